// How far the imports under way are: a large list read a slice of lines at a time, then its
// servers' stored forms written a slice at a time. Both report after every slice, hundreds of
// times for a large list; watchers get the newest figures at most every PUBLISH_MS, so that a
// page shows a moving count without the engine spending its time on telling it.
import type { ImportProgressJson } from '../../contract/index.js';
import type { Clock, TimerHandle } from '../platform/index.js';
import { Notifier } from '../state/index.js';

export type ImportStage = ImportProgressJson['stage'];

/** Told how far one import is: `done` of `total` lines read, or servers stored. */
export type ImportReport = (stage: ImportStage, done: number, total: number) => void;

/** Figures reach watchers at most this often (besides an import's start and end). */
export const PUBLISH_MS = 100;

/** The imports under way, by a key of the caller's (a subscription's id). */
export class ImportProgressNotifier extends Notifier<ReadonlyMap<number, ImportProgressJson>> {
  private working = new Map<number, ImportProgressJson>();
  private timer: TimerHandle | null = null;
  private lastPublished = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: Clock) {
    super(new Map());
    this.onDispose(() => this.timer?.cancel());
  }

  /** The report function of one import; its figures stand until `end(key)`. */
  reporter(key: number): ImportReport {
    return (stage, done, total) => this.report(key, { stage, done, total });
  }

  report(key: number, progress: ImportProgressJson): void {
    if (this.disposed) return;
    const before = this.working.get(key);
    if (before && before.stage === progress.stage && before.done === progress.done && before.total === progress.total) return;
    this.working.set(key, progress);
    // A new import is shown at once: the count must not lag behind a busy indicator.
    if (!before) this.publishNow();
    else this.publishSoon();
  }

  /** The import of that key ended (done, failed or abandoned): its figures go at once. */
  end(key: number): void {
    if (!this.working.delete(key)) return;
    this.publishNow();
  }

  private publishSoon(): void {
    if (this.timer) return;
    const wait = this.lastPublished + PUBLISH_MS - this.clock.now().getTime();
    if (wait <= 0) return this.publishNow();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.publishNow();
    }, wait);
  }

  private publishNow(): void {
    this.timer?.cancel();
    this.timer = null;
    this.lastPublished = this.clock.now().getTime();
    this.state = new Map(this.working);
  }
}
