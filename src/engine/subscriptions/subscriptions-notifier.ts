// The subscription store: the persisted subscriptions, their fetches by hand, at start and on the
// minute timer, and the hand-over of each fetched server list to the server library.
import { Logger, subscriptionParser, type ParsedProxy } from '../../core/index.js';
import { readInSlices } from './read-in-slices.js';
import type { ImportProgressNotifier, ImportReport } from './import-progress.js';
import type { EngineConfig } from '../app/engine-config.js';
import type { Clock, Http, LocalProxy, Preferences, TimerHandle } from '../platform/index.js';
import { ChangeQueue, type ChangeOutcome } from '../state/change-queue.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { AsyncNotifier, AsyncValue } from '../state/index.js';
import { safeUrl } from './safe-url.js';
import { failedOutcome, failureMessage, NotASubscriptionError, refreshFailureOf, type RefreshOutcome } from './refresh-failure.js';
import { checkIntervalHours, checkSubscriptionUrl, InvalidSubscriptionError } from './subscription-checks.js';
import { fetchSubscription, type FetchedSubscription } from './subscription-fetch.js';
import { fetchRoutes, listFromJson, listToJson, SubscriptionModel, type FetchRoute } from './subscription-model.js';
import { SubscriptionsState } from './subscriptions-state.js';

export const subscriptionsStorageKey = 'durezuzo_subscriptions';
const builtinSubscriptionName = 'VuridIZA';
const builtinIntervalHours = 24;
const tickMs = 60_000;

const log = new Logger('SubscriptionsNotifier');

type SubscriptionList = readonly SubscriptionModel[];

/** What the store asks of the server library; the subscription's URL is its servers' subscription id. */
export interface SubscriptionServers {
  replaceSubscription(subscriptionId: string, proxies: readonly ParsedProxy[], report?: ImportReport): Promise<void>;
  deleteBySubscription(subscriptionId: string): Promise<void>;
}

export interface SubscriptionsDeps {
  readonly preferences: Preferences;
  readonly http: Http;
  readonly clock: Clock;
  readonly config: EngineConfig;
  /** Asked for at the moment of use, so the server library is created only when needed. */
  readonly servers: () => SubscriptionServers;
  /** Turns a subscription body into proxies; never throws for a body it does not recognise. */
  readonly parse: (body: string) => readonly ParsedProxy[];
  /** Whether a body is in one of the subscription formats at all (an HTML page is not). */
  readonly isSubscriptionBody?: (body: string) => boolean;
  /** The running tunnel's HTTP inbound, for fetches through the tunnel; null while none runs. */
  readonly tunnelProxy?: () => Promise<LocalProxy | null>;
  /** Sent by a subscription that names no User-Agent of its own. */
  readonly userAgent?: string;
  /** Told how far each fetched list is read and stored, by subscription id. */
  readonly progress?: ImportProgressNotifier;
}

/** A fetch through the tunnel asked for while no tunnel runs. */
class NoTunnelError extends Error {
  constructor() {
    super('not connected: the fetch goes through the tunnel only');
    this.name = 'NoTunnelError';
  }
}

/** A body that yields no servers is still a subscription when it is blank or in a known format. */
function isSubscriptionBody(body: string): boolean {
  return body.trim() === '' || subscriptionParser.detect(body) !== 'unknown';
}

export class SubscriptionsNotifier extends AsyncNotifier<SubscriptionsState> {
  // The newest state, also while building: refreshes started by the build work on it before
  // the holder publishes its first data.
  private working = SubscriptionsState.empty;
  private readonly changes: ChangeQueue<SubscriptionList>;
  private readonly loadedList: Promise<SubscriptionList>;
  private settleLoad!: { resolve(list: SubscriptionList): void; reject(error: unknown): void };
  private timer: TimerHandle | null = null;
  private readonly aborter = new AbortController();

  constructor(private readonly deps: SubscriptionsDeps) {
    super();
    this.loadedList = new Promise<SubscriptionList>((resolve, reject) => {
      this.settleLoad = { resolve, reject };
    });
    this.loadedList.catch(() => {});
    this.changes = new ChangeQueue<SubscriptionList>(
      this.loadedList,
      (list) => this._save(list),
      (subs) => this.setWorking(this.working.copyWith({ subs })),
    );
    this.onDispose(() => {
      this.timer?.cancel();
      this.timer = null;
      this.aborter.abort();
    });
    // Refresh marks set between the end of the build and the first data must not be lost.
    this.future.then(
      () => {
        if (this.state.status === 'data' && this.state.value !== this.working) this.state = AsyncValue.data(this.working);
      },
      () => {},
    );
  }

  protected override async build(): Promise<SubscriptionsState> {
    let stored: SubscriptionList;
    try {
      stored = this._load();
    } catch (error) {
      this.settleLoad.reject(error);
      throw error;
    }
    this.working = this.working.copyWith({ subs: stored });
    this.settleLoad.resolve(stored);

    const builtin = await this.restoreBuiltin();
    if (builtin) await this._doRefresh(builtin);
    this._scheduleAutoRefresh();
    const now = this.deps.clock.now();
    for (const sub of this.working.subs) if (sub.isDue(now)) void this._doRefresh(sub);
    return this.working;
  }

  /** Reads the stored list; unreadable text gives an empty list and stays stored as it is. */
  _load(): SubscriptionModel[] {
    const text = this.deps.preferences.getString(subscriptionsStorageKey);
    if (text === null) return [];
    try {
      return listFromJson(text);
    } catch (error) {
      log.warning('Failed to load subscriptions from storage', error);
      return [];
    }
  }

  async _save(list: SubscriptionList): Promise<void> {
    await this.deps.preferences.setString(subscriptionsStorageKey, listToJson(list));
  }

  /**
   * Adds a subscription typed in by the user and fetches it; an empty or known URL does nothing,
   * one that is not a web address is refused (InvalidSubscriptionError).
   */
  async add(url: string, name: string): Promise<void> {
    const clean = url.replaceAll('\u0000', '').trim();
    if (clean === '') return;
    checkSubscriptionUrl(clean);
    const added = await this.change((list) => {
      if (list.some((sub) => sub.url === clean)) return { result: null };
      const sub = new SubscriptionModel({
        id: this.newId(list),
        url: clean,
        name,
        lastUpdated: null,
        serverCount: 0,
        updateIntervalHours: 0,
        nameFromUser: name.trim() !== '',
      });
      return { next: [...list, sub], result: sub };
    });
    if (added) await this._doRefresh(added);
  }

  /**
   * Records a subscription whose servers the converter just fetched and imported, with what its
   * server's headers said (title, interval, usage), exactly as a fetch of the store's own records
   * it: the same title, the same automatic refresh. Nothing is fetched again.
   */
  async register(url: string, serverCount: number, profile: Omit<FetchedSubscription, 'body'> | null = null): Promise<void> {
    await this.change((list) => {
      const now = LocalDateTime.fromDate(this.deps.clock.now());
      const fetched = {
        at: now,
        serverCount,
        title: profile?.title ?? null,
        intervalHours: profile?.updateIntervalHours ?? null,
        usage: profile?.usage ?? null,
      };
      if (list.some((sub) => sub.url === url)) {
        return { next: list.map((sub) => (sub.url === url ? sub.withFetch(fetched) : sub)), result: undefined };
      }
      const sub = new SubscriptionModel({
        id: this.newId(list),
        url,
        name: '',
        lastUpdated: null,
        serverCount: 0,
        updateIntervalHours: 0,
      }).withFetch(fetched);
      return { next: [...list, sub], result: undefined };
    });
  }

  /** Fetches one subscription and waits for it; never fails. Null when none ran. */
  async refresh(id: number): Promise<RefreshOutcome | null> {
    try {
      await this.loadedList;
    } catch {
      return null;
    }
    const sub = this.working.subs.find((s) => s.id === id);
    return sub ? this._doRefresh(sub) : null;
  }

  /** Fetches every subscription at once; never fails. The outcomes of the fetches that ran. */
  /** Each outcome names its subscription, so that a failure can be told by name. */
  async refreshAll(): Promise<Array<RefreshOutcome & { readonly id: number }>> {
    try {
      await this.loadedList;
    } catch {
      return [];
    }
    const subs = this.working.subs;
    const outcomes = await Promise.all(subs.map((sub) => this._doRefresh(sub)));
    return outcomes.flatMap((outcome, i) => (outcome === null ? [] : [{ ...outcome, id: subs[i].id }]));
  }

  /** Removes the subscription, then its servers. */
  /** The whole list at once, from the stored one (a backup's restore); each is fetched when next due. */
  async restoreList(next: (current: SubscriptionList) => SubscriptionList): Promise<void> {
    await this.change((list) => ({ next: next(list), result: undefined }));
  }

  async delete(id: number): Promise<void> {
    const removed = await this.change((list) => {
      const found = list.find((sub) => sub.id === id);
      if (!found) return { result: null };
      return { next: list.filter((sub) => sub.id !== id), result: found };
    });
    if (removed) await this.deps.servers().deleteBySubscription(removed.url);
  }

  /** Sets the auto-refresh interval; the minute timer starts again from now. */
  async setInterval(id: number, hours: number): Promise<void> {
    checkIntervalHours(hours);
    await this.change((list) => ({
      next: list.map((sub) => (sub.id === id ? sub.copyWith({ updateIntervalHours: hours, intervalFromUser: true }) : sub)),
      result: undefined,
    }));
    this._scheduleAutoRefresh();
  }

  /**
   * Fetches one subscription and hands its servers to the library. Never fails: a failure is
   * logged and recorded as the subscription's last failure; its other fields and its servers
   * stay as they were. An answer in no subscription format is such a failure, not an update
   * that empties the group.
   */
  async _doRefresh(sub: SubscriptionModel): Promise<RefreshOutcome | null> {
    if (this.disposed || this.working.isRefreshing(sub.id)) return null;
    this.setWorking(this.working.withRefreshing(sub.id, true));
    try {
      const { fetched, route } = await this.fetchByRoute(sub);
      const report = this.deps.progress?.reporter(sub.id);
      const proxies = await readInSlices(fetched.body, this.deps.parse, report);
      if (proxies.length === 0 && !(this.deps.isSubscriptionBody ?? isSubscriptionBody)(fetched.body)) {
        throw new NotASubscriptionError();
      }
      if (this.disposed) return null;
      // A subscription deleted during its fetch must not get its servers back.
      if (!this.working.subs.some((s) => s.id === sub.id)) return null;
      await this.deps.servers().replaceSubscription(sub.url, proxies, report);
      await this.change((list) => {
        if (!list.some((s) => s.id === sub.id)) return { result: undefined };
        const now = LocalDateTime.fromDate(this.deps.clock.now());
        return {
          next: list.map((s) =>
            s.id === sub.id
              ? s.withFetch({
                  at: now,
                  serverCount: proxies.length,
                  title: fetched.title,
                  intervalHours: fetched.updateIntervalHours,
                  usage: fetched.usage,
                  route,
                })
              : s,
          ),
          result: undefined,
        };
      });
      return { ok: true, serverCount: proxies.length };
    } catch (error) {
      if (this.disposed) return null;
      log.warning(`Failed to refresh subscription ${safeUrl(sub.url)}`, error);
      const reason = refreshFailureOf(error);
      await this.recordFailure(sub.id, reason, error);
      return failedOutcome(reason, error);
    } finally {
      this.deps.progress?.end(sub.id);
      this.setWorking(this.working.withRefreshing(sub.id, false));
    }
  }

  /**
   * The fetch by the subscription's route. "auto" goes straight first and, when that fails and a
   * tunnel runs, through the tunnel; "tunnel" fails while none runs rather than going straight,
   * since a user who chose it may not want the subscription's server to see their address.
   */
  private async fetchByRoute(sub: SubscriptionModel) {
    const { config, http } = this.deps;
    const limits = {
      timeoutMs: config.subscriptionTimeoutMs,
      maxBodyBytes: config.subscriptionMaxBodyBytes,
      maxRedirects: config.subscriptionMaxRedirects,
    };
    const userAgent = sub.userAgent !== '' ? sub.userAgent : this.deps.userAgent;
    // A host that cannot say where its tunnel is has none to offer.
    const tunnel = async () => {
      try {
        return (await this.deps.tunnelProxy?.()) ?? null;
      } catch {
        return null;
      }
    };
    const viaTunnel = async (proxy: LocalProxy) => ({
      fetched: await fetchSubscription(http, sub.url, limits, this.aborter.signal, { userAgent, proxy }),
      route: 'tunnel' as const,
    });
    const direct = async () => ({
      fetched: await fetchSubscription(http, sub.url, limits, this.aborter.signal, { userAgent }),
      route: 'direct' as const,
    });
    switch (sub.fetchRoute) {
      case 'direct':
        return direct();
      case 'tunnel': {
        const proxy = await tunnel();
        if (proxy === null) throw new NoTunnelError();
        return viaTunnel(proxy);
      }
      case 'auto':
        try {
          return await direct();
        } catch (error) {
          const proxy = await tunnel();
          if (proxy === null || this.disposed) throw error;
          log.info(`Subscription ${safeUrl(sub.url)} failed straight; trying through the tunnel`);
          return viaTunnel(proxy);
        }
    }
  }

  /** The User-Agent (empty: Orvik's own) and the route of one subscription's fetches. */
  async setFetchOptions(id: number, userAgent: string, fetchRoute: FetchRoute): Promise<void> {
    const agent = userAgent.trim();
    if (!/^[\x20-\x7e]{0,200}$/.test(agent)) throw new InvalidSubscriptionError('The User-Agent must be up to 200 plain characters');
    if (!fetchRoutes.includes(fetchRoute)) throw new InvalidSubscriptionError(`The route must be one of ${fetchRoutes.join(', ')}`);
    await this.change((list) => ({
      next: list.map((s) => (s.id === id ? s.copyWith({ userAgent: agent, fetchRoute }) : s)),
      result: undefined,
    }));
  }

  /** Keeps the failure on the subscription; a store that cannot be written only loses the mark. */
  private async recordFailure(id: number, reason: ReturnType<typeof refreshFailureOf>, error: unknown): Promise<void> {
    const failure = { at: LocalDateTime.fromDate(this.deps.clock.now()), reason, message: failureMessage(error) };
    try {
      await this.change((list) =>
        list.some((s) => s.id === id)
          ? { next: list.map((s) => (s.id === id ? s.copyWith({ lastError: failure }) : s)), result: undefined }
          : { result: undefined },
      );
    } catch (writeError) {
      log.warning('Failed to record the failure of a subscription', writeError);
    }
  }

  /** (Re)starts the minute tick; the first tick comes a full period from now. */
  _scheduleAutoRefresh(): void {
    this.timer?.cancel();
    this.timer = null;
    if (this.disposed) return;
    this.timer = this.deps.clock.setInterval(() => this.tick(), tickMs);
  }

  private tick(): void {
    const now = this.deps.clock.now();
    for (const sub of this.working.subs) {
      if (sub.isDue(now) && !this.working.isRefreshing(sub.id)) void this._doRefresh(sub);
    }
  }

  /** Puts the built-in subscription back at the front when no stored one has its URL. */
  private async restoreBuiltin(): Promise<SubscriptionModel | null> {
    const url = this.deps.config.builtinSubscriptionUrl;
    try {
      return await this.change((list) => {
        if (list.some((sub) => sub.url === url)) return { result: null };
        const sub = new SubscriptionModel({
          id: list.length === 0 ? 1 : largestId(list) + 1,
          url,
          name: builtinSubscriptionName,
          lastUpdated: null,
          serverCount: 0,
          updateIntervalHours: builtinIntervalHours,
        });
        return { next: [sub, ...list], result: sub };
      });
    } catch (error) {
      log.warning(`Failed to restore subscription ${safeUrl(url)}`, error);
      return null;
    }
  }

  private change<R>(fn: (list: SubscriptionList) => ChangeOutcome<SubscriptionList, R>): Promise<R> {
    return this.changes.run(fn);
  }

  /**
   * The current time in milliseconds, or one above the largest id when that is not above it,
   * so two subscriptions added within one millisecond still get different ids.
   */
  private newId(list: SubscriptionList): number {
    const now = this.deps.clock.now().getTime();
    return list.length === 0 ? now : Math.max(now, largestId(list) + 1);
  }

  private setWorking(next: SubscriptionsState): void {
    this.working = next;
    if (this.state.status === 'data') this.state = AsyncValue.data(next);
  }
}

function largestId(list: SubscriptionList): number {
  let largest = list[0]?.id ?? 0;
  for (const sub of list) if (sub.id > largest) largest = sub.id;
  return largest;
}
