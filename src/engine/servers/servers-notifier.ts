// The server library: the persisted list of stored servers and the operations that change it.
import { chainRefusal, linkDispatcher, rawLink, type LinkDispatcher, type ParsedProxy } from '../../core/index.js';
import type { Clock, Preferences } from '../platform/index.js';
import { AsyncNotifier, AsyncValue } from '../state/index.js';
import { ChangeQueue, type ChangeOutcome } from '../state/change-queue.js';
import type { LatencySink, LatencyTester } from './latency.js';
import type { LatencyRunNotifier } from './latency-run.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { mapInSlices } from '../state/slices.js';
import type { ImportReport } from '../subscriptions/import-progress.js';
import { configJsonOf, listFromJson, listText, ServerProfileModel, serverKey, storedProxy } from './server-profile-model.js';

export type ServerList = readonly ServerProfileModel[];

export interface ServersPorts {
  readonly preferences: Preferences;
  readonly clock: Clock;
}

export const serversStorageKey = 'vuridiza_servers';

/** Records encoded per turn ahead of the first write: a few milliseconds of work. */
const ENCODE_SLICE = 500;
/**
 * Delays measured by a run reach the file at most this often, and at the run's end; the pause
 * grows with the run (half its time so far), so a long run over a large library writes the file
 * a few times, not once per batch of results. Delays are not shown after a restart anyway.
 */
const DELAY_WRITE_MS = 5000;
/** Imports of fewer servers are stored in a moment: a count would only flicker. */
const REPORTED_IMPORT = 2000;
/** Delays measured by a run are shown together, at most this often. */
const DELAY_PUBLISH_MS = 250;

/** A ping-all or group test under way: what it still waits for, so that a group test can join it. */
class LatencyRun {
  readonly controller = new AbortController();
  readonly pending: Set<number>;
  private readonly watchers = new Map<number, Array<{ left: number; resolve: () => void }>>();

  constructor(
    ids: Iterable<number>,
    readonly finished: Promise<void>,
  ) {
    this.pending = new Set(ids);
  }

  /** Resolves once none of `ids` waits for its result in this run (or the run ended). */
  waitFor(ids: readonly number[]): Promise<void> {
    const waiting = ids.filter((id) => this.pending.has(id));
    if (waiting.length === 0) return Promise.resolve();
    return Promise.race([
      this.finished,
      new Promise<void>((resolve) => {
        const watcher = { left: waiting.length, resolve };
        for (const id of waiting) this.watchers.set(id, [...(this.watchers.get(id) ?? []), watcher]);
      }),
    ]);
  }

  done(id: number): void {
    if (!this.pending.delete(id)) return;
    const watchers = this.watchers.get(id);
    if (!watchers) return;
    this.watchers.delete(id);
    for (const watcher of watchers) if (--watcher.left === 0) watcher.resolve();
  }
}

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

  private pendingDelays = new Map<number, { readonly delay: number; readonly at: number }>();
  private runStart: number | null = null;
  private delaysApplied: Promise<void> | null = null;
  private measured = new Map<number, { readonly delay: number; readonly at: number }>();
  private measuredApplied: Promise<void> | null = null;
  /** Applies the delays waiting for the next pass at once (a run's end). */
  private flushMeasured: (() => void) | null = null;
  /** Where each id stands in the list last changed by delays. */
  private positions: { readonly list: ServerList; readonly byId: ReadonlyMap<number, number> } | null = null;
  private delayWrite: { readonly timer: { cancel(): void }; readonly from: number } | null = null;
  private pingAll: LatencyRun | null = null;
  private readonly groupRuns = new Map<string, LatencyRun>();
  private index: { readonly list: ServerList; readonly byId: ReadonlyMap<number, ServerProfileModel> } | null = null;

  /** `latency` runs the delay tests; without it they fail. `runs` is the account of the tests under way. */
  constructor(
    private readonly ports: ServersPorts,
    private readonly latency?: LatencyTester,
    private readonly runs?: LatencyRunNotifier,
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
   * `report` is told how many stored forms are written, as they are.
   */
  addFromProxies(proxies: readonly ParsedProxy[], subscriptionId = '', report?: ImportReport): Promise<ImportCount> {
    return this.changes.runPrepared(this.storedForms(proxies, report), (list, forms): ChangeOutcome<ServerList, ImportCount> => {
      const stored = new Set(list.map((record) => record.key));
      let id = this.nextId(list);
      const added: ServerProfileModel[] = [];
      proxies.forEach((proxy, index) => {
        if (subscriptionId === '' && stored.has(serverKey(proxy.kind, proxy.server, proxy.port))) return;
        added.push(this.makeRecord(proxy, id++, subscriptionId, forms[index]));
      });
      const result = { added: added.length, skipped: proxies.length - added.length };
      if (added.length === 0) return { result };
      return { next: list.concat(added), result };
    });
  }

  /**
   * Replaces a subscription's servers by the new ones, appended at the end. Delays and selection
   * are not carried over, and the new servers may take the identifiers the old ones had.
   */
  replaceSubscription(subscriptionId: string, proxies: readonly ParsedProxy[], report?: ImportReport): Promise<void> {
    return this.changes.runPrepared(this.storedForms(proxies, report), (list, forms) => {
      const kept = list.filter((record) => record.subscriptionId !== subscriptionId);
      // A server whose link did not change keeps its last delay: nothing about it is new.
      const before = new Map(
        list.filter((record) => record.subscriptionId === subscriptionId).map((record) => [record.configJson, record]),
      );
      let id = this.nextId(kept);
      const added = proxies.map((proxy, index) => {
        const record = this.makeRecord(proxy, id++, subscriptionId, forms[index]);
        const previous = before.get(record.configJson);
        return previous?.latencyMs === undefined
          ? record
          : record.copyWith({ latencyMs: previous.latencyMs, latencyAt: previous.latencyAt });
      });
      return { next: keptChains(list, kept.concat(added)), result: undefined };
    });
  }

  /** The stored configuration of each proxy, written ahead in slices: the share links of a large import take a while. */
  private async storedForms(proxies: readonly ParsedProxy[], report?: ImportReport): Promise<string[]> {
    const total = proxies.length;
    if (!report || total < REPORTED_IMPORT) return mapInSlices(proxies, (proxy) => configJsonOf(ServersNotifier._rawLink(proxy)));
    report('storing', 0, total);
    const forms = await mapInSlices(proxies, (proxy, index) => {
      // Told every few hundred; the reporter decides how often anyone hears of it.
      if (index % 500 === 499) report('storing', index + 1, total);
      return configJsonOf(ServersNotifier._rawLink(proxy));
    });
    report('storing', total, total);
    return forms;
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

  /**
   * Dials the server through another stored one (`viaId`), or directly again (null). Chains have
   * two hops: a server that is itself dialled through another, or that carries one, cannot take
   * the other place. Refused with the reason, the list unchanged, when the two cannot chain.
   */
  setVia(id: number, viaId: number | null): Promise<void> {
    return this.changes.run((list) => {
      const index = list.findIndex((record) => record.id === id);
      if (index < 0) throw new ChainError(`no stored server with id ${id}`);
      const server = list[index];
      if (viaId === null)
        return server.viaServerId === undefined
          ? { result: undefined }
          : { next: replaced(list, index, server.withVia(null)), result: undefined };
      if (viaId === id) throw new ChainError('A server cannot connect through itself');
      const via = list.find((record) => record.id === viaId);
      if (!via) throw new ChainError(`no stored server with id ${viaId}`);
      if (via.viaServerId !== undefined)
        throw new ChainError(`${via.name || via.host} connects through another server itself; a chain has two servers`);
      if (list.some((record) => record.viaServerId === id)) {
        throw new ChainError(`Another server connects through ${server.name || server.host}; a chain has two servers`);
      }
      const refusal = chainRefusal(
        storedProxy(server.configJson, (link) => this._dispatcher.dispatch(link)),
        storedProxy(via.configJson, (link) => this._dispatcher.dispatch(link)),
      );
      if (refusal !== null)
        throw new ChainError(`${server.name || server.host} cannot connect through ${via.name || via.host}: ${refusal}`);
      return { next: replaced(list, index, server.withVia(viaId)), result: undefined };
    });
  }

  /** The whole list at once, from the stored one (a backup's restore); delays are not carried over. */
  restoreList(next: (current: ServerList) => ServerList): Promise<void> {
    return this.change((list) => ({ next: next(list).map((record) => record.withoutLatency()), result: undefined }));
  }

  delete(id: number): Promise<void> {
    return this.change((list) => ({
      next: keptChains(
        list,
        list.filter((record) => record.id !== id),
      ),
      result: undefined,
    }));
  }

  deleteBySubscription(subscriptionId: string): Promise<void> {
    return this.change((list) => ({
      next: keptChains(
        list,
        list.filter((record) => record.subscriptionId !== subscriptionId),
      ),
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
      return next.length === list.length ? { result: 0 } : { next: keptChains(list, next), result: list.length - next.length };
    });
  }

  /**
   * Stores a measured delay (-1 for a failed test) on the server with that id. Delays that arrive
   * before the previous ones were applied are applied together, in one pass over the list and one
   * write, so a ping-all over a large library costs about one pass per write, not one per server.
   */
  updateLatency(id: number, delay: number, at?: number): Promise<void> {
    this.pendingDelays.set(id, { delay, at: at ?? this.ports.clock.now().getTime() });
    if (this.delaysApplied) return this.delaysApplied;
    const applied = this.change((list) => {
      const delays = this.pendingDelays;
      this.pendingDelays = new Map();
      this.delaysApplied = null;
      return { next: withMeasured(list, delays), result: undefined };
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

  /** Tests one server through the core and stores its delay (-1 when the test failed), written before it resolves. */
  async testLatency(server: ServerProfileModel): Promise<number> {
    const tester = this.latencyTester();
    this.runs?.opened(server.id, true);
    try {
      const delay = await tester.testLatency(server, this._dispatcher);
      if (!this.disposed) await this.updateLatency(server.id, delay, this.ports.clock.now().getTime());
      return delay;
    } finally {
      this.runs?.closed(server.id, true);
    }
  }

  /**
   * Tests every server; each delay is published as soon as it is known and written now and then
   * and at the end, and the progress is kept in the run account. Asked again while it runs, it
   * joins the running one; after `cancelLatency` a new one starts.
   */
  testAllLatency(): Promise<void> {
    if (this.pingAll) return this.pingAll.finished;
    // Asked for before the library has loaded (a page open across a restart): testing the empty
    // list of a store still loading would answer success having tested nothing.
    if (this.valueOrNull === null) return this.loadedList().then(() => this.testAllLatency());
    const tester = this.latencyTester();
    const list = this.valueOrNull;
    const total = list.length;
    let done = 0;
    this.runs?.startPingAll(total);
    let run!: LatencyRun;
    const finished = Promise.resolve()
      .then(() =>
        tester.testAllLatency(
          list,
          this.sink(run, () => this.runs?.pingAllDone(++done)),
        ),
      )
      .finally(async () => {
        // Its last results are on show before the account says that it ended.
        await this.showMeasured();
        if (this.pingAll === run) {
          this.pingAll = null;
          this.runs?.endPingAll();
        }
        await this.saveDelays();
      });
    run = new LatencyRun(
      list.map((record) => record.id),
      finished,
    );
    this.pingAll = run;
    return finished;
  }

  /**
   * Tests the servers of one group only. During a ping-all that still has them to test it waits
   * for their results there rather than testing them twice; a second test of a group joins the first.
   */
  async testGroupLatency(subscriptionId: string): Promise<void> {
    const group = (this.valueOrNull ?? (await this.loadedList())).filter((record) => record.subscriptionId === subscriptionId);
    const running = this.groupRuns.get(subscriptionId);
    if (running) return running.finished;
    const tester = this.latencyTester();
    this.runs?.startGroup(subscriptionId);
    let run!: LatencyRun;
    const finished = Promise.resolve()
      .then(async () => {
        const pingAll = this.pingAll;
        let left = group;
        if (pingAll) {
          await pingAll.waitFor(group.map((record) => record.id));
          // Only what the ping-all did not reach (it was cancelled) is left to test.
          left = group.filter((record) => pingAll.pending.has(record.id));
          for (const record of group) if (!pingAll.pending.has(record.id)) run.done(record.id);
        }
        if (left.length > 0) await tester.testAllLatency(left, this.sink(run));
      })
      .finally(async () => {
        await this.showMeasured();
        if (this.groupRuns.get(subscriptionId) === run) this.groupRuns.delete(subscriptionId);
        this.runs?.endGroup(subscriptionId);
        await this.saveDelays();
      });
    run = new LatencyRun(
      group.map((record) => record.id),
      finished,
    );
    this.groupRuns.set(subscriptionId, run);
    return finished;
  }

  /** Ends the ping-all and the group tests under way: nothing more starts, results already in stay and are written. */
  cancelLatency(): void {
    const pingAll = this.pingAll;
    const groups = [...this.groupRuns];
    this.pingAll = null;
    this.groupRuns.clear();
    // Aborted first, so that their open tests leave the account before it says that none runs.
    pingAll?.controller.abort();
    for (const [, run] of groups) run.controller.abort();
    if (pingAll) this.runs?.endPingAll();
  }

  /** Where a run's results go: published at once, written now and then, and counted in the account. */
  private sink(run: LatencyRun, counted: () => void = () => {}): LatencySink {
    const signal = run.controller.signal;
    // Tests open in this run, closed in the account with their result or with the run.
    const open = new Set<number>();
    signal.addEventListener(
      'abort',
      () => {
        for (const id of open) this.runs?.closed(id);
        open.clear();
      },
      { once: true },
    );
    return {
      dispatcher: this._dispatcher,
      signal,
      started: (id) => {
        if (signal.aborted || open.has(id)) return;
        open.add(id);
        this.runs?.opened(id);
      },
      finished: (id, delay) => {
        if (signal.aborted) return;
        if (open.delete(id)) this.runs?.closed(id);
        this.noteDelay(id, delay);
        run.done(id);
        if (this.pingAll !== run) this.pingAll?.done(id);
        counted();
      },
    };
  }

  /**
   * A run's delay: published with the next pass over the list (a few a second, so that a large
   * library costs a few passes a second rather than one per result), written by the next write.
   */
  private noteDelay(id: number, delay: number): void {
    this.measured.set(id, { delay, at: this.ports.clock.now().getTime() });
    this.scheduleDelayWrite();
    if (this.measuredApplied) return;
    let timer: { cancel(): void } | null = null;
    const applied = new Promise<void>((resolve, reject) => {
      const apply = () => {
        this.flushMeasured = null;
        timer?.cancel();
        this.changes
          .runUnwritten((list) => {
            const measured = this.measured;
            this.measured = new Map();
            this.measuredApplied = null;
            return { next: this.withMeasuredAt(list, measured), result: undefined };
          })
          .then(resolve, reject);
      };
      this.flushMeasured = apply;
      timer = this.ports.clock.setTimeout(apply, DELAY_PUBLISH_MS);
    });
    this.measuredApplied = applied;
    applied.catch(() => {
      if (this.measuredApplied === applied) this.measuredApplied = null;
    });
  }

  /** `withMeasured`, finding the records by the positions of the list it last changed, which delays do not move. */
  private withMeasuredAt(list: ServerList, measured: ReadonlyMap<number, { readonly delay: number; readonly at: number }>): ServerList {
    if (measured.size === 0) return list;
    if (this.positions?.list !== list) {
      const byId = new Map<number, number>();
      list.forEach((record, index) => byId.set(record.id, index));
      // Two records under one id both take its delay: the plain pass does that.
      this.positions = byId.size === list.length ? { list, byId } : null;
    }
    if (this.positions === null) return withMeasured(list, measured);
    const { byId } = this.positions;
    const next = list.slice();
    for (const [id, result] of measured) {
      const index = byId.get(id);
      if (index !== undefined) next[index] = next[index].copyWith({ latencyMs: result.delay, latencyAt: result.at });
    }
    this.positions = { list: next, byId };
    return next;
  }

  private scheduleDelayWrite(): void {
    if (this.delayWrite) return;
    const now = this.ports.clock.now().getTime();
    const from = this.runStart ?? now;
    this.runStart = from;
    const wait = Math.max(DELAY_WRITE_MS, (now - from) / 2);
    const timer = this.ports.clock.setTimeout(() => {
      this.delayWrite = null;
      void this.changes.save().catch(() => undefined);
    }, wait);
    this.delayWrite = { timer, from };
  }

  /** Publishes the delays waiting for the next pass now. */
  private async showMeasured(): Promise<void> {
    this.flushMeasured?.();
    await this.measuredApplied?.catch(() => undefined);
  }

  /** Writes the delays measured so far, unless another run still goes (its own end writes them). */
  private async saveDelays(): Promise<void> {
    if (this.pingAll || this.groupRuns.size > 0) return;
    this.delayWrite?.timer.cancel();
    this.delayWrite = null;
    this.runStart = null;
    if (this.disposed) return;
    this.flushMeasured?.();
    await this.measuredApplied?.catch(() => undefined);
    await this.changes.save().catch(() => undefined);
  }

  /**
   * The library once it has loaded. A store whose loading failed has no list to read: that is
   * an error, never an empty library.
   */
  async loadedList(): Promise<ServerList> {
    await this.future;
    const list = this.valueOrNull;
    if (list === null) throw new Error('The server library is still loading');
    return list;
  }

  /** `recordById`, once the library has loaded. */
  async loadedRecordById(id: number): Promise<ServerProfileModel | undefined> {
    if (this.valueOrNull === null) await this.loadedList();
    return this.recordById(id);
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

  private makeRecord(proxy: ParsedProxy, id: number, subscriptionId: string, configJson?: string): ServerProfileModel {
    return new ServerProfileModel({
      id,
      protocol: proxy.kind,
      name: proxy.displayName,
      host: proxy.server,
      port: proxy.port,
      configJson: configJson ?? configJsonOf(ServersNotifier._rawLink(proxy)),
      subscriptionId,
      addedAt: LocalDateTime.fromDate(this.ports.clock.now()),
      isSelected: false,
      isFavorite: false,
    });
  }
}

/** Why two servers cannot be chained. */
export class ChainError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ChainError';
  }
}

/**
 * The chains of `before` carried onto `after`, by the servers' protocol, host and port: a refreshed
 * subscription gives its servers new ids (an old id may then name another server), and a deleted
 * server takes the chains through it away with it.
 */
function keptChains(before: ServerList, after: ServerList): ServerList {
  if (!before.some((record) => record.viaServerId !== undefined)) return after;
  const beforeById = new Map(before.map((record) => [record.id, record]));
  const viaKeyOf = new Map<string, string>();
  for (const record of before) {
    const via = record.viaServerId === undefined ? undefined : beforeById.get(record.viaServerId);
    if (via) viaKeyOf.set(record.key, via.key);
  }
  const idOfKey = new Map<string, number>();
  for (const record of after) if (!idOfKey.has(record.key)) idOfKey.set(record.key, record.id);
  return after.map((record) => {
    const viaKey = viaKeyOf.get(record.key);
    const found = viaKey === undefined ? undefined : idOfKey.get(viaKey);
    const via = found === record.id ? undefined : found;
    return via === record.viaServerId ? record : record.withVia(via ?? null);
  });
}

function replaced(list: ServerList, index: number, record: ServerProfileModel): ServerList {
  const next = list.slice();
  next[index] = record;
  return next;
}

/** The list with the given delays and the times they were measured, by id, in one pass. */
function withMeasured(list: ServerList, measured: ReadonlyMap<number, { readonly delay: number; readonly at: number }>): ServerList {
  if (measured.size === 0) return list;
  return list.map((record) => {
    const result = measured.get(record.id);
    return result === undefined ? record : record.copyWith({ latencyMs: result.delay, latencyAt: result.at });
  });
}

/** The server connecting will use: the first selected one, else the first of the list. */
export function effectiveSelection(list: ServerList): ServerProfileModel | null {
  return list.find((record) => record.isSelected) ?? list[0] ?? null;
}
