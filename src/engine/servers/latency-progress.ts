// How far a ping-all over the library is: results stored of servers tested, or null while none runs.
import { Notifier } from '../state/index.js';

export interface LatencyProgress {
  readonly done: number;
  readonly total: number;
}

export class LatencyProgressNotifier extends Notifier<LatencyProgress | null> {
  constructor() {
    super(null);
  }

  set(progress: LatencyProgress | null): void {
    this.state = progress;
  }

  /** Publishes only a figure further on, so writes that finish out of turn never step it back. */
  advance(progress: LatencyProgress): void {
    const current = this.state;
    if (current === null || current.done >= progress.done) return;
    this.state = progress;
  }
}
