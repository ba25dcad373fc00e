// One subscription: a URL serving a list of servers, and the stored form of the list.
import type { SubscriptionJson } from '../../contract/index.js';
import { LocalDateTime } from '../state/local-date-time.js';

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
}

export type { SubscriptionJson };

export type SubscriptionChanges = Partial<Pick<SubscriptionFields, 'name' | 'serverCount' | 'updateIntervalHours'>> & {
  readonly lastUpdated?: LocalDateTime;
};

export class SubscriptionRecordError extends Error {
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

  constructor(f: SubscriptionFields) {
    this.id = f.id;
    this.url = f.url;
    this.name = f.name;
    this.lastUpdated = f.lastUpdated;
    this.serverCount = f.serverCount;
    this.updateIntervalHours = f.updateIntervalHours;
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
    });
  }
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
