// The log buffer the user reads: the latest connection events, in memory only.
import type { LogEntryJson } from '../../contract/index.js';
import type { Clock } from '../platform/index.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { Notifier } from '../state/index.js';

const logCapacity = 300;

export type { LogEntryJson };

export class LogEntry {
  constructor(
    readonly time: LocalDateTime,
    readonly message: string,
    readonly isError = false,
  ) {
    Object.freeze(this);
  }

  toJson(): LogEntryJson {
    return { time: this.time.toString(), message: this.message, isError: this.isError };
  }
}

export class LogNotifier extends Notifier<readonly LogEntry[]> {
  constructor(private readonly clock: Clock) {
    super([]);
  }

  /** Appends one entry; once the buffer is full each addition drops the oldest. */
  add(message: string, options: { readonly isError?: boolean } = {}): void {
    const entry = new LogEntry(LocalDateTime.fromDate(this.clock.now()), message, options.isError ?? false);
    const kept = this.state.length >= logCapacity ? this.state.slice(this.state.length - logCapacity + 1) : this.state;
    this.state = [...kept, entry];
  }

  /** Always a new empty list, so watchers are told even when the buffer was empty. */
  clear(): void {
    this.state = [];
  }
}
