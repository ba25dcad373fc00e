// The server library: the persisted list of stored servers and the operations that change it.
import { linkDispatcher, rawLink, type LinkDispatcher, type ParsedProxy } from '../../core/index.js';
import type { Clock, Preferences } from '../platform/index.js';
import { AsyncNotifier, AsyncValue } from '../state/index.js';
import { ChangeQueue, type ChangeOutcome } from '../state/change-queue.js';
import type { LatencyStore, LatencyTester } from './latency.js';
import type { LatencyProgressNotifier } from './latency-progress.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { configJsonOf, listFromJson, listText, ServerProfileModel, serverKey } from './server-profile-model.js';

export type ServerList = readonly ServerProfileModel[];

export interface ServersPorts {
  readonly preferences: Preferences;
  readonly clock: Clock;
}

export const serversStorageKey = 'vuridiza_servers';

/** Records encoded per turn ahead of the first write: a few milliseconds of work. */
const ENCODE_SLICE = 500;

/** What an import of many servers did. */
export interface ImportCount {
  readonly added: number;
  /** Already in the list, by protocol, host and port. */
  readonly skipped: number;
}

export class ServersNotifier extends AsyncNotifier<ServerList> {
  private readonly changes: ChangeQueue<ServerList>;
  /** Reads stored links back into proxies for latency tests. */
  readonly _dispatcher: LinkDispatcher = linkDispatcher;

  private pendingDelays = new Map<number, number>();
  private delaysApplied: Promise<void> | null = null;
  private pingAll: Promise<void> | null = null;
  private index: { readonly list: ServerList; readonly byId: ReadonlyMap<number, ServerProfileModel> } | null = null;

  /** `latency` runs the delay tests; without it they fail. `progress` shows how far a ping-all is. */
  constructor(
    private readonly ports: ServersPorts,
    private readonly latency?: LatencyTester,
    private readonly progress?: LatencyProgressNotifier,
  ) {
    super();
    this.changes = new ChangeQueue<ServerList>(
      this.future,
      (list) => this._save(list),
      (list) => {
        this.state = AsyncValue.data(list);
      },
    );
  }

  /** The share link stored for a proxy; the core's writer. */
  static _rawLink(proxy: ParsedProxy): string {
    return rawLink(proxy);
  }

  protected override async build(): Promise<ServerList> {
    const list = this._load();
    this.encodeAhead(list);
    return list;
  }

  /**
   * Encodes the loaded records for their first write a slice per turn of the event loop, so that
   * the first write after start (usually the first delay of a ping-all) joins texts already built
   * instead of encoding the whole library while requests wait.
   */
  private encodeAhead(list: ServerList): void {
    let next = 0;
    const slice = () => {
      if (this.disposed) return;
      const end = Math.min(list.length, next + ENCODE_SLICE);
      for (; next < end; next++) void list[next].jsonPiece().escapedBytes;
      if (next < list.length) setTimeout(slice, 0);
    };
    if (list.length > 0) setTimeout(slice, 0);
  }

  /** The stored list without delays; text that cannot be read gives an empty list and is left as it is. */
  _load(): ServerList {
    const text = this.ports.preferences.getString(serversStorageKey);
    if (text === null || text === '') return [];
    try {
      return listFromJson(text).map((record) => record.withoutLatency());
    } catch {
      return [];
    }
  }

  async _save(list: ServerList): Promise<void> {
    await this.ports.preferences.setString(serversStorageKey, listText(list));
  }

  /** Appends one server imported by hand; importing the same link twice stores it twice. */
  addFromProxy(proxy: ParsedProxy): Promise<void> {
    return this.change((list) => {
      const record = this.makeRecord(proxy, this.nextId(list), '');
      return { next: [...list, record], result: undefined };
    });
  }

  /**
   * Appends many servers. Without a subscription id, a proxy whose protocol, host and port match
   * a server already stored is skipped; with one, every proxy is stored. Resolves with how many were stored and how many skipped.
   */
  addFromProxies(proxies: readonly ParsedProxy[], subscriptionId = ''): Promise<ImportCount> {
    return this.change((list): ChangeOutcome<ServerList, ImportCount> => {
      const stored = new Set(list.map((record) => record.key));
      let id = this.nextId(list);
      const added: ServerProfileModel[] = [];
      for (const proxy of proxies) {
        if (subscriptionId === '' && stored.has(serverKey(proxy.kind, proxy.server, proxy.port))) continue;
        added.push(this.makeRecord(proxy, id++, subscriptionId));
      }
      const result = { added: added.length, skipped: proxies.length - added.length };
      if (added.length === 0) return { result };
      return { next: [...list, ...added], result };
    });
  }

  /**
   * Replaces a subscription's servers by the new ones, appended at the end. Delays and selection
   * are not carried over, and the new servers may take the identifiers the old ones had.
   */
  replaceSubscription(subscriptionId: string, proxies: readonly ParsedProxy[]): Promise<void> {
    return this.change((list) => {
      const kept = list.filter((record) => record.subscriptionId !== subscriptionId);
      let id = this.nextId(kept);
      const added = proxies.map((proxy) => this.makeRecord(proxy, id++, subscriptionId));
      return { next: [...kept, ...added], result: undefined };
    });
  }

  selectServer(server: Pick<ServerProfileModel, 'id'>): Promise<void> {
    return this.change((list) => ({
      // Only records whose mark changes are copied, so the others keep their encoded form.
      next: list.map((record) =>
        record.isSelected === (record.id === server.id) ? record : record.copyWith({ isSelected: record.id === server.id }),
      ),
      result: undefined,
    }));
  }

  delete(id: number): Promise<void> {
    return this.change((list) => ({ next: list.filter((record) => record.id !== id), result: undefined }));
  }

  deleteBySubscription(subscriptionId: string): Promise<void> {
    return this.change((list) => ({
      next: list.filter((record) => record.subscriptionId !== subscriptionId),
      result: undefined,
    }));
  }

  /**
   * Removes the servers of a group (a subscription's URL, '' for those imported by hand) whose last
   * test failed, as the list is when the change applies; resolves with how many went.
   */
  deleteUnreachable(subscriptionId: string): Promise<number> {
    return this.changes.run((list) => {
      const next = list.filter((record) => record.subscriptionId !== subscriptionId || record.latencyMs !== -1);
      return next.length === list.length ? { result: 0 } : { next, result: list.length - next.length };
    });
  }

  /**
   * Stores a measured delay (-1 for a failed test) on the server with that id. Delays that arrive
   * before the previous ones were applied are applied together, in one pass over the list and one
   * write, so a ping-all over a large library costs about one pass per write, not one per server.
   */
  updateLatency(id: number, delay: number): Promise<void> {
    this.pendingDelays.set(id, delay);
    if (this.delaysApplied) return this.delaysApplied;
    const applied = this.change((list) => {
      const delays = this.pendingDelays;
      this.pendingDelays = new Map();
      this.delaysApplied = null;
      return { next: withDelays(list, delays), result: undefined };
    });
    this.delaysApplied = applied;
    // A change that never ran (the stored list could not be read) leaves its delays for the next.
    applied.catch(() => {
      if (this.delaysApplied === applied) this.delaysApplied = null;
    });
    return applied;
  }

  /**
   * The stored record with that id (the first, should two share it), or undefined. The index is
   * built once per published list, so a burst of calls naming servers costs one pass, not one each.
   */
  recordById(id: number): ServerProfileModel | undefined {
    const list = this.valueOrNull;
    if (list === null) return undefined;
    if (this.index?.list !== list) {
      const byId = new Map<number, ServerProfileModel>();
      for (const record of list) if (!byId.has(record.id)) byId.set(record.id, record);
      this.index = { list, byId };
    }
    return this.index.byId.get(id);
  }

  /** Tests one server through the core and stores its delay (-1 when the test failed). */
  testLatency(server: ServerProfileModel): Promise<number> {
    return this.latencyTester().testLatency(server, this);
  }

  /**
   * Tests every server; each delay is stored as soon as it is known, and the progress (results
   * stored of servers tested) is published as they are written. Asked again while it runs, it
   * joins the running one.
   */
  testAllLatency(): Promise<void> {
    if (this.pingAll) return this.pingAll;
    const tester = this.latencyTester();
    const list = this.valueOrNull ?? [];
    const total = list.length;
    let done = 0;
    this.progress?.set({ done, total });
    // Results written together are published as one step of the figure.
    let write: { readonly stored: Promise<void>; done: number } | null = null;
    const counting: LatencyStore = {
      _dispatcher: this._dispatcher,
      updateLatency: (id, delay) => {
        done++;
        const stored = this.updateLatency(id, delay);
        if (write?.stored === stored) {
          write.done = done;
        } else {
          const step = { stored, done };
          write = step;
          void stored.then(
            () => this.progress?.advance({ done: step.done, total }),
            () => undefined,
          );
        }
        return stored;
      },
    };
    const run = tester.testAllLatency(list, counting).finally(() => {
      this.pingAll = null;
      this.progress?.set(null);
    });
    this.pingAll = run;
    return run;
  }

  /** Tests the servers of one group only, as `testAllLatency` does for all. */
  testGroupLatency(subscriptionId: string): Promise<void> {
    const group = (this.valueOrNull ?? []).filter((record) => record.subscriptionId === subscriptionId);
    return this.latencyTester().testAllLatency(group, this);
  }

  private latencyTester(): LatencyTester {
    if (!this.latency) throw new Error('latency tests are not available in this store');
    return this.latency;
  }

  private change<R = void>(fn: (list: ServerList) => ChangeOutcome<ServerList, R>): Promise<R> {
    return this.changes.run(fn);
  }

  private nextId(base: ServerList): number {
    if (base.length === 0) return this.ports.clock.now().getTime();
    let largest = base[0].id;
    for (const record of base) if (record.id > largest) largest = record.id;
    return largest + 1;
  }

  private makeRecord(proxy: ParsedProxy, id: number, subscriptionId: string): ServerProfileModel {
    return new ServerProfileModel({
      id,
      protocol: proxy.kind,
      name: proxy.displayName,
      host: proxy.server,
      port: proxy.port,
      configJson: configJsonOf(ServersNotifier._rawLink(proxy)),
      subscriptionId,
      addedAt: LocalDateTime.fromDate(this.ports.clock.now()),
      isSelected: false,
      isFavorite: false,
    });
  }
}

/** The list with the given delays set, by id, in one pass; records without a new delay stay the same objects. */
function withDelays(list: ServerList, delays: ReadonlyMap<number, number>): ServerList {
  if (delays.size === 0) return list;
  return list.map((record) => {
    const delay = delays.get(record.id);
    return delay === undefined || delay === record.latencyMs ? record : record.copyWith({ latencyMs: delay });
  });
}

/** The server connecting will use: the first selected one, else the first of the list. */
export function effectiveSelection(list: ServerList): ServerProfileModel | null {
  return list.find((record) => record.isSelected) ?? list[0] ?? null;
}
