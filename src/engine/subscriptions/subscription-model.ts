// One subscription: a URL serving a list of servers, and the stored form of the list.
import type { RefreshFailureJson, RefreshFailureKind, SubscriptionJson } from '../../contract/index.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { usageKeys, type SubscriptionUsage } from './subscription-userinfo.js';

/** Why the last fetch of a subscription could not be used. */
export type RefreshFailureReason =
  | { readonly kind: 'status'; readonly status: number }
  | { readonly kind: 'unreachable' }
  | { readonly kind: 'timeout' }
  | { readonly kind: 'notSubscription' }
  | { readonly kind: 'tooLarge' }
  | { readonly kind: 'other' };

const failureKinds: readonly RefreshFailureKind[] = ['status', 'unreachable', 'timeout', 'notSubscription', 'tooLarge', 'other'];

export interface RefreshFailure {
  readonly at: LocalDateTime;
  readonly reason: RefreshFailureReason;
  /** The failure in the client's or reader's words, for the row's tooltip and the log. */
  readonly message: string;
}

/**
 * What the subscription's server said about itself at the last fetch, kept apart from what the
 * user chose: the header values fill `name` and `updateIntervalHours` only while the user has
 * not set them.
 */
export interface SubscriptionProfile {
  readonly title?: string;
  readonly intervalHours?: number;
}

export interface SubscriptionFields {
  readonly id: number;
  /** Also the `subscriptionId` of the servers it delivered. */
  readonly url: string;
  /** Empty when none is known. */
  readonly name: string;
  /** Last successful fetch (or converter import); null = never. */
  readonly lastUpdated: LocalDateTime | null;
  readonly serverCount: number;
  /** Auto-refresh interval; 0 or less = by hand only. */
  readonly updateIntervalHours: number;
  /** The user typed the name / chose the interval: the server's headers leave it alone. */
  readonly nameFromUser?: boolean;
  readonly intervalFromUser?: boolean;
  readonly profile?: SubscriptionProfile;
  /** Traffic and expiry from the last successful fetch's "subscription-userinfo". */
  readonly usage?: SubscriptionUsage | null;
  /** The last fetch, when it failed; cleared by a successful one. */
  readonly lastError?: RefreshFailure | null;
  /** Sent as the fetch's User-Agent; empty sends Orvik's own. Panels choose the list's form by it. */
  readonly userAgent?: string;
  /** How the fetch goes out: straight, through the running tunnel, or straight first and then the tunnel. */
  readonly fetchRoute?: FetchRoute;
  /** The way the last successful fetch went. */
  readonly lastRoute?: 'direct' | 'tunnel' | null;
}

export type FetchRoute = 'direct' | 'tunnel' | 'auto';
export const fetchRoutes: readonly FetchRoute[] = ['direct', 'tunnel', 'auto'];

export type { SubscriptionJson };

export type SubscriptionChanges = Partial<
  Pick<SubscriptionFields, 'name' | 'serverCount' | 'updateIntervalHours' | 'intervalFromUser' | 'profile'>
> & {
  readonly lastUpdated?: LocalDateTime;
  /** null: the subscription no longer reports usage. */
  readonly usage?: SubscriptionUsage | null;
  /** null clears it. */
  readonly lastError?: RefreshFailure | null;
  readonly userAgent?: string;
  readonly fetchRoute?: FetchRoute;
  readonly lastRoute?: 'direct' | 'tunnel' | null;
};

class SubscriptionRecordError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SubscriptionRecordError';
  }
}

export class SubscriptionModel implements SubscriptionFields {
  readonly id: number;
  readonly url: string;
  readonly name: string;
  readonly lastUpdated: LocalDateTime | null;
  readonly serverCount: number;
  readonly updateIntervalHours: number;
  readonly nameFromUser: boolean;
  readonly intervalFromUser: boolean;
  readonly profile: SubscriptionProfile;
  readonly usage: SubscriptionUsage | null;
  readonly lastError: RefreshFailure | null;
  readonly userAgent: string;
  readonly fetchRoute: FetchRoute;
  readonly lastRoute: 'direct' | 'tunnel' | null;

  constructor(f: SubscriptionFields) {
    this.id = f.id;
    this.url = f.url;
    this.name = f.name;
    this.lastUpdated = f.lastUpdated;
    this.serverCount = f.serverCount;
    this.updateIntervalHours = f.updateIntervalHours;
    this.nameFromUser = f.nameFromUser ?? false;
    this.intervalFromUser = f.intervalFromUser ?? false;
    this.profile = f.profile ?? {};
    this.usage = f.usage ?? null;
    this.lastError = f.lastError ?? null;
    this.userAgent = f.userAgent ?? '';
    this.fetchRoute = f.fetchRoute ?? 'auto';
    this.lastRoute = f.lastRoute ?? null;
    Object.freeze(this);
  }

  /** `id` and `url` never change; an absent argument keeps its value. */
  copyWith(changes: SubscriptionChanges): SubscriptionModel {
    return new SubscriptionModel({
      id: this.id,
      url: this.url,
      name: changes.name ?? this.name,
      lastUpdated: changes.lastUpdated ?? this.lastUpdated,
      serverCount: changes.serverCount ?? this.serverCount,
      updateIntervalHours: changes.updateIntervalHours ?? this.updateIntervalHours,
      nameFromUser: this.nameFromUser,
      intervalFromUser: changes.intervalFromUser ?? this.intervalFromUser,
      profile: changes.profile ?? this.profile,
      usage: changes.usage === undefined ? this.usage : changes.usage,
      lastError: changes.lastError === undefined ? this.lastError : changes.lastError,
      userAgent: changes.userAgent ?? this.userAgent,
      fetchRoute: changes.fetchRoute ?? this.fetchRoute,
      lastRoute: changes.lastRoute === undefined ? this.lastRoute : changes.lastRoute,
    });
  }

  /**
   * The copy after a successful fetch: the header title and interval fill in what the user did
   * not set, usage follows the header (gone when it is), and the last failure is cleared.
   */
  withFetch(fetched: {
    readonly at: LocalDateTime;
    readonly serverCount: number;
    readonly title: string | null;
    readonly intervalHours: number | null;
    readonly usage: SubscriptionUsage | null;
    readonly route?: 'direct' | 'tunnel';
  }): SubscriptionModel {
    const profile: SubscriptionProfile = {
      ...(fetched.title !== null ? { title: fetched.title } : {}),
      ...(fetched.intervalHours !== null ? { intervalHours: fetched.intervalHours } : {}),
    };
    return this.copyWith({
      lastUpdated: fetched.at,
      serverCount: fetched.serverCount,
      name: fetched.title !== null && !this.nameFromUser ? fetched.title : undefined,
      updateIntervalHours: fetched.intervalHours !== null && !this.intervalFromUser ? fetched.intervalHours : undefined,
      profile,
      usage: fetched.usage,
      lastError: null,
      lastRoute: fetched.route,
    });
  }

  /**
   * Due for an automatic refresh: an interval above 0, and never fetched or at least that many
   * whole hours since the last fetch.
   */
  isDue(now: Date): boolean {
    if (this.updateIntervalHours <= 0) return false;
    if (this.lastUpdated === null) return true;
    const elapsedHours = Math.trunc((now.getTime() - this.lastUpdated.epochMs) / 3_600_000);
    return elapsedHours >= this.updateIntervalHours;
  }

  toJson(): SubscriptionJson {
    return {
      id: this.id,
      url: this.url,
      name: this.name,
      lastUpdated: this.lastUpdated?.toString() ?? null,
      serverCount: this.serverCount,
      updateIntervalHours: this.updateIntervalHours,
      ...(this.nameFromUser ? { nameFromUser: true as const } : {}),
      ...(this.intervalFromUser ? { intervalFromUser: true as const } : {}),
      ...(this.profile.title !== undefined ? { profileTitle: this.profile.title } : {}),
      ...(this.profile.intervalHours !== undefined ? { profileIntervalHours: this.profile.intervalHours } : {}),
      ...(this.usage ?? {}),
      ...(this.lastError ? { lastError: failureToJson(this.lastError) } : {}),
      ...(this.userAgent !== '' ? { userAgent: this.userAgent } : {}),
      ...(this.fetchRoute !== 'auto' ? { fetchRoute: this.fetchRoute } : {}),
      ...(this.lastRoute !== null ? { lastRoute: this.lastRoute } : {}),
    };
  }

  static fromJson(json: unknown): SubscriptionModel {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new SubscriptionRecordError('subscription record is not an object');
    }
    const o = json as Record<string, unknown>;
    const id = field(o, 'id');
    const url = field(o, 'url');
    if (typeof id !== 'number' || !Number.isInteger(id)) throw new SubscriptionRecordError('id: expected an integer');
    if (typeof url !== 'string') throw new SubscriptionRecordError('url: expected a text');
    return new SubscriptionModel({
      id,
      url,
      name: optionalText(o, 'name') ?? '',
      lastUpdated: readLastUpdated(o),
      serverCount: optionalInteger(o, 'serverCount') ?? 0,
      updateIntervalHours: optionalInteger(o, 'updateIntervalHours') ?? 0,
      nameFromUser: field(o, 'nameFromUser') === true,
      intervalFromUser: field(o, 'intervalFromUser') === true,
      profile: readProfile(o),
      usage: readUsage(o),
      lastError: readFailure(field(o, 'lastError')),
      userAgent: typeof field(o, 'userAgent') === 'string' ? (field(o, 'userAgent') as string) : undefined,
      fetchRoute: fetchRoutes.find((route) => route === field(o, 'fetchRoute')),
      lastRoute:
        field(o, 'lastRoute') === 'direct' || field(o, 'lastRoute') === 'tunnel' ? (field(o, 'lastRoute') as 'direct' | 'tunnel') : null,
    });
  }
}

function failureToJson(failure: RefreshFailure): RefreshFailureJson {
  return {
    at: failure.at.toString(),
    kind: failure.reason.kind,
    ...(failure.reason.kind === 'status' ? { status: failure.reason.status } : {}),
    message: failure.message,
  };
}

// The keys newer builds add are read leniently: a value of the wrong kind is dropped, never a
// reason to lose the whole stored list.
function readProfile(o: Record<string, unknown>): SubscriptionProfile {
  const title = field(o, 'profileTitle');
  const hours = field(o, 'profileIntervalHours');
  return {
    ...(typeof title === 'string' ? { title } : {}),
    ...(isWhole(hours) ? { intervalHours: hours } : {}),
  };
}

function readUsage(o: Record<string, unknown>): SubscriptionUsage | null {
  const usage: Record<string, number> = {};
  for (const key of usageKeys) {
    const value = field(o, key);
    if (isWhole(value) && value >= 0) usage[key] = value;
  }
  return Object.keys(usage).length === 0 ? null : usage;
}

function readFailure(value: unknown): RefreshFailure | null {
  if (typeof value !== 'object' || value === null) return null;
  const f = value as Record<string, unknown>;
  const at = typeof f.at === 'string' ? LocalDateTime.parse(f.at) : null;
  const kind = f.kind as RefreshFailureKind;
  if (at === null || !failureKinds.includes(kind)) return null;
  const message = typeof f.message === 'string' ? f.message : '';
  if (kind === 'status') return isWhole(f.status) ? { at, reason: { kind, status: f.status }, message } : null;
  return { at, reason: { kind }, message };
}

function isWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

export function listToJson(list: readonly SubscriptionModel[]): string {
  return JSON.stringify(list.map((sub) => sub.toJson()));
}

/** Throws on text that is not a JSON array of readable records. */
export function listFromJson(text: string): SubscriptionModel[] {
  const json: unknown = JSON.parse(text);
  if (!Array.isArray(json)) throw new SubscriptionRecordError('stored subscriptions are not a list');
  return json.map((item) => SubscriptionModel.fromJson(item));
}

function field(o: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(o, key) ? o[key] : undefined;
}

function optionalText(o: Record<string, unknown>, key: string): string | undefined {
  const value = field(o, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new SubscriptionRecordError(`${key}: expected a text`);
  return value;
}

function optionalInteger(o: Record<string, unknown>, key: string): number | undefined {
  const value = field(o, key);
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new SubscriptionRecordError(`${key}: expected an integer`);
  return value;
}

/** A text that is no date reads as never fetched; a value of another type is an error. */
function readLastUpdated(o: Record<string, unknown>): LocalDateTime | null {
  const value = field(o, 'lastUpdated');
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new SubscriptionRecordError('lastUpdated: expected a text');
  return LocalDateTime.parse(value);
}
