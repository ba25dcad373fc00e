// The one account of the latency tests under way: the ping-all and how far it is, the groups being
// tested, and the servers whose delay request is open. The server store keeps it as its runs go;
// the screens only read it.
import type { LatencyRunJson } from '../../contract/index.js';
import type { Clock, TimerHandle } from '../platform/index.js';
import { Notifier } from '../state/index.js';

export type { LatencyRunJson };

/** How often the figures of a run may be published while it goes: about ten times a second. */
const PUBLISH_EVERY_MS = 100;

const idleLatencyRun: LatencyRunJson = Object.freeze({ pingAll: null, groups: Object.freeze([]), testing: Object.freeze([]) });

export class LatencyRunNotifier extends Notifier<LatencyRunJson> {
  private pingAll: { done: number; total: number } | null = null;
  /** Group keys, each with how many runs test it. */
  private readonly groups = new Map<string, number>();
  /** Server ids, each with how many of its tests are open. */
  private readonly testing = new Map<number, number>();
  private timer: TimerHandle | null = null;
  private lastPublished = Number.NEGATIVE_INFINITY;

  constructor(private readonly clock: Pick<Clock, 'now' | 'setTimeout'> | null = null) {
    super(idleLatencyRun);
    this.onDispose(() => this.timer?.cancel());
  }

  /** A new ping-all over `total` servers: shown at once. */
  startPingAll(total: number): void {
    this.pingAll = { done: 0, total };
    this.show(true);
  }

  pingAllDone(done: number): void {
    if (this.pingAll === null || done <= this.pingAll.done) return;
    this.pingAll.done = done;
    this.show(false);
  }

  endPingAll(): void {
    if (this.pingAll === null) return;
    this.pingAll = null;
    this.show(true);
  }

  startGroup(key: string): void {
    this.groups.set(key, (this.groups.get(key) ?? 0) + 1);
    this.show(true);
  }

  endGroup(key: string): void {
    const runs = (this.groups.get(key) ?? 0) - 1;
    if (runs > 0) this.groups.set(key, runs);
    else this.groups.delete(key);
    this.show(true);
  }

  /** The server's delay request is open; `urgent` for a test asked for by hand, shown at once. */
  opened(id: number, urgent = false): void {
    this.testing.set(id, (this.testing.get(id) ?? 0) + 1);
    this.show(urgent);
  }

  closed(id: number, urgent = false): void {
    const open = (this.testing.get(id) ?? 0) - 1;
    if (open > 0) this.testing.set(id, open);
    else this.testing.delete(id);
    this.show(urgent);
  }

  /** Figures that change with every result go out at most every 100 ms; a start or an end at once. */
  private show(now: boolean): void {
    if (this.disposed) return;
    const time = this.clock?.now().getTime() ?? 0;
    if (now || this.clock === null || time - this.lastPublished >= PUBLISH_EVERY_MS) {
      this.timer?.cancel();
      this.timer = null;
      this.lastPublished = time;
      this.state = this.snapshot();
      return;
    }
    this.timer ??= this.clock.setTimeout(() => {
      this.timer = null;
      this.show(true);
    }, PUBLISH_EVERY_MS);
  }

  private snapshot(): LatencyRunJson {
    if (this.pingAll === null && this.groups.size === 0 && this.testing.size === 0) return idleLatencyRun;
    return {
      pingAll: this.pingAll === null ? null : { ...this.pingAll },
      groups: [...this.groups.keys()],
      testing: [...this.testing.keys()],
    };
  }
}
