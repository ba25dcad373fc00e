// AppSettings: the one immutable record of everything the user configures, and its stored JSON form.
import {
  ConnectionMode, DesktopMode, DnsPreset, IpType, LogLevel, RoutingMode, SplitMode, ThemeMode, TunStack,
} from './enumerations.js';
import { checkCustomRule, type CustomRule } from '../routing/custom-rules.js';

export interface AppSettingsFields {
  readonly themeMode: ThemeMode;
  readonly routingMode: RoutingMode;
  readonly connectionMode: ConnectionMode;
  readonly dnsPreset: DnsPreset;
  readonly customDnsUrl: string;
  readonly fragmentationEnabled: boolean;
  readonly multiplexerEnabled: boolean;
  readonly preferredIpType: IpType;
  readonly allowLanConnections: boolean;
  readonly locale: string;
  readonly tunStack: TunStack;
  readonly enableFakeip: boolean;
  readonly logLevel: LogLevel;
  readonly socksPort: number;
  readonly httpPort: number;
  readonly desktopMode: DesktopMode;
  /** Program names whose traffic bypasses a TUN tunnel. */
  readonly bypassPrograms: readonly string[];
  /** The address each latency test fetches through the server; it answers 204 with nothing. */
  readonly latencyUrl: string;
  /** How long one latency test may wait for its answer. */
  readonly latencyTimeoutMs: number;
  /** Latency tests started at once; a test that is only waiting gives its turn to the next. */
  readonly latencyConcurrency: number;
  /** "exclude": the listed programs bypass a TUN tunnel; "include": only they use it. */
  readonly splitMode: SplitMode;
  /** The user's routing rules, in order; with the "rules" mode they come before the mode's own. */
  readonly customRules: readonly CustomRule[];
  /** The name and password the shared (LAN) inbounds ask for; empty until sharing is first turned on. */
  readonly lanUser: string;
  readonly lanPassword: string;
  /** The shared inbounds ask for no password, for devices that cannot send one. */
  readonly lanOpen: boolean;
  /** Rule-set name → the addresses (separated by blanks) its current list is fetched from and joined, in place of the build's
   *  default; none keeps the bundled list. */
  readonly ruleSetSources: Readonly<Record<string, string>>;
}

/** The stored form: `themeMode` as its index, the other enumerations as member names. */
export interface AppSettingsJson {
  readonly themeMode: number;
  readonly routingMode: RoutingMode;
  readonly connectionMode: ConnectionMode;
  readonly dnsPreset: DnsPreset;
  readonly customDnsUrl: string;
  readonly fragmentationEnabled: boolean;
  readonly multiplexerEnabled: boolean;
  readonly preferredIpType: IpType;
  readonly allowLanConnections: boolean;
  readonly locale: string;
  readonly tunStack: TunStack;
  readonly enableFakeip: boolean;
  readonly logLevel: LogLevel;
  readonly socksPort: number;
  readonly httpPort: number;
  readonly desktopMode: DesktopMode;
  /** Program names whose traffic bypasses a TUN tunnel. */
  readonly bypassPrograms: readonly string[];
  /** The address each latency test fetches through the server; it answers 204 with nothing. */
  readonly latencyUrl: string;
  /** How long one latency test may wait for its answer. */
  readonly latencyTimeoutMs: number;
  /** Latency tests started at once; a test that is only waiting gives its turn to the next. */
  readonly latencyConcurrency: number;
  /** "exclude": the listed programs bypass a TUN tunnel; "include": only they use it. */
  readonly splitMode: SplitMode;
  /** The user's routing rules, in order; with the "rules" mode they come before the mode's own. */
  readonly customRules: readonly CustomRule[];
  /** The name and password the shared (LAN) inbounds ask for; empty until sharing is first turned on. */
  readonly lanUser: string;
  readonly lanPassword: string;
  /** The shared inbounds ask for no password, for devices that cannot send one. */
  readonly lanOpen: boolean;
  /** Rule-set name → the addresses (separated by blanks) its current list is fetched from and joined, in place of the build's
   *  default; none keeps the bundled list. */
  readonly ruleSetSources: Readonly<Record<string, string>>;
}

/** Each argument that is absent or null keeps the current value. */
export type AppSettingsChanges = { readonly [K in keyof AppSettingsFields]?: AppSettingsFields[K] | null };

const defaultFields: AppSettingsFields = {
  themeMode: 'system',
  routingMode: 'bypassRU',
  connectionMode: 'tunnel',
  dnsPreset: 'cloudflare',
  customDnsUrl: '',
  fragmentationEnabled: false,
  multiplexerEnabled: false,
  preferredIpType: 'both',
  allowLanConnections: false,
  locale: 'en',
  tunStack: 'mixed',
  enableFakeip: true,
  logLevel: 'warn',
  socksPort: 2080,
  httpPort: 2081,
  desktopMode: 'systemProxy',
  bypassPrograms: Object.freeze([]),
  latencyUrl: 'http://www.gstatic.com/generate_204',
  latencyTimeoutMs: 5000,
  latencyConcurrency: 64,
  splitMode: 'exclude',
  customRules: Object.freeze([]),
  lanUser: '',
  lanPassword: '',
  lanOpen: false,
  ruleSetSources: Object.freeze({}),
};

/** The bounds the latency settings are held to. */
export const latencyLimits = Object.freeze({
  timeoutMs: Object.freeze({ min: 1000, max: 60_000 }),
  concurrency: Object.freeze({ min: 1, max: 256 }),
});

/** A stored settings value of the wrong JSON type. */
export class SettingsFormatError extends Error {
  constructor(readonly key: string, expected: string) {
    super(`${key}: expected ${expected}`);
    this.name = 'SettingsFormatError';
  }
}

export class AppSettings implements AppSettingsFields {
  readonly themeMode!: ThemeMode;
  readonly routingMode!: RoutingMode;
  readonly connectionMode!: ConnectionMode;
  readonly dnsPreset!: DnsPreset;
  readonly customDnsUrl!: string;
  readonly fragmentationEnabled!: boolean;
  readonly multiplexerEnabled!: boolean;
  readonly preferredIpType!: IpType;
  readonly allowLanConnections!: boolean;
  readonly locale!: string;
  readonly tunStack!: TunStack;
  readonly enableFakeip!: boolean;
  readonly logLevel!: LogLevel;
  readonly socksPort!: number;
  readonly httpPort!: number;
  readonly desktopMode!: DesktopMode;
  readonly bypassPrograms!: readonly string[];
  readonly latencyUrl!: string;
  readonly latencyTimeoutMs!: number;
  readonly latencyConcurrency!: number;
  readonly splitMode!: SplitMode;
  readonly customRules!: readonly CustomRule[];
  readonly lanUser!: string;
  readonly lanPassword!: string;
  readonly lanOpen!: boolean;
  readonly ruleSetSources!: Readonly<Record<string, string>>;

  /** The shared record of all defaults, used wherever no settings are available yet. */
  static readonly defaults: AppSettings = new AppSettings();

  /** Fields not given take their defaults; keys that are not fields are ignored. */
  constructor(fields: Partial<AppSettingsFields> = {}) {
    const given = withoutAbsent(fields);
    for (const key of Object.keys(defaultFields) as (keyof AppSettingsFields)[]) {
      const value = given[key] ?? defaultFields[key];
      Object.defineProperty(this, key, { value: Array.isArray(value) ? Object.freeze([...value]) : value, enumerable: true });
    }
    Object.freeze(this);
  }

  copyWith(changes: AppSettingsChanges = {}): AppSettings {
    return new AppSettings({ ...this._fields(), ...withoutAbsent(changes) });
  }

  toJson(): AppSettingsJson {
    return {
      themeMode: ThemeMode.values.indexOf(this.themeMode),
      routingMode: this.routingMode,
      connectionMode: this.connectionMode,
      dnsPreset: this.dnsPreset,
      customDnsUrl: this.customDnsUrl,
      fragmentationEnabled: this.fragmentationEnabled,
      multiplexerEnabled: this.multiplexerEnabled,
      preferredIpType: this.preferredIpType,
      allowLanConnections: this.allowLanConnections,
      locale: this.locale,
      tunStack: this.tunStack,
      enableFakeip: this.enableFakeip,
      logLevel: this.logLevel,
      socksPort: this.socksPort,
      httpPort: this.httpPort,
      desktopMode: this.desktopMode,
      bypassPrograms: [...this.bypassPrograms],
      latencyUrl: this.latencyUrl,
      latencyTimeoutMs: this.latencyTimeoutMs,
      latencyConcurrency: this.latencyConcurrency,
      splitMode: this.splitMode,
      customRules: this.customRules.map((rule) => ({ match: rule.match, value: rule.value, action: rule.action })),
      lanUser: this.lanUser,
      lanPassword: this.lanPassword,
      lanOpen: this.lanOpen,
      ruleSetSources: { ...this.ruleSetSources },
    };
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Reads the stored form; a value of the wrong JSON type throws `SettingsFormatError`,
   *  while an unknown enumeration member falls back to that field's default. */
  static fromJson(json: Readonly<Record<string, unknown>>): AppSettings {
    const themeIndex = integerOr(json, 'themeMode', 0);
    if (themeIndex < 0 || themeIndex >= ThemeMode.values.length) {
      throw new SettingsFormatError('themeMode', `an index below ${ThemeMode.values.length}`);
    }
    return new AppSettings({
      themeMode: ThemeMode.values[themeIndex],
      routingMode: AppSettings._parseEnum(RoutingMode.values, json.routingMode, defaultFields.routingMode),
      connectionMode: AppSettings._parseEnum(ConnectionMode.values, json.connectionMode, defaultFields.connectionMode),
      dnsPreset: AppSettings._parseEnum(DnsPreset.values, json.dnsPreset, defaultFields.dnsPreset),
      customDnsUrl: textOr(json, 'customDnsUrl', ''),
      fragmentationEnabled: booleanOr(json, 'fragmentationEnabled', false),
      multiplexerEnabled: booleanOr(json, 'multiplexerEnabled', false),
      preferredIpType: AppSettings._parseEnum(IpType.values, json.preferredIpType, defaultFields.preferredIpType),
      allowLanConnections: booleanOr(json, 'allowLanConnections', false),
      locale: textOr(json, 'locale', 'en'),
      tunStack: AppSettings._parseEnum(TunStack.values, json.tunStack, defaultFields.tunStack),
      enableFakeip: booleanOr(json, 'enableFakeip', true),
      logLevel: AppSettings._parseEnum(LogLevel.values, json.logLevel, defaultFields.logLevel),
      socksPort: integerOr(json, 'socksPort', 2080),
      httpPort: integerOr(json, 'httpPort', 2081),
      desktopMode: AppSettings._parseEnum(DesktopMode.values, json.desktopMode, defaultFields.desktopMode),
      bypassPrograms: textsOrNone(present(json, 'bypassPrograms')),
      latencyUrl: webAddressOrNone(present(json, 'latencyUrl')),
      latencyTimeoutMs: wholeNumberWithin(present(json, 'latencyTimeoutMs'), latencyLimits.timeoutMs),
      latencyConcurrency: wholeNumberWithin(present(json, 'latencyConcurrency'), latencyLimits.concurrency),
      splitMode: AppSettings._parseEnum(SplitMode.values, json.splitMode, defaultFields.splitMode),
      customRules: customRulesOrNone(present(json, 'customRules')),
      lanUser: typeof json.lanUser === 'string' ? json.lanUser : undefined,
      lanPassword: typeof json.lanPassword === 'string' ? json.lanPassword : undefined,
      lanOpen: typeof json.lanOpen === 'boolean' ? json.lanOpen : undefined,
      ruleSetSources: ruleSetSourcesOrNone(present(json, 'ruleSetSources')),
    });
  }

  /** Any failure, down to one field of the wrong type, gives the complete default settings. */
  static fromJsonString(text: string): AppSettings {
    try {
      const json: unknown = JSON.parse(text);
      if (!isObject(json)) return AppSettings.defaults;
      return AppSettings.fromJson(json);
    } catch {
      return AppSettings.defaults;
    }
  }

  /** A member by exact name or by index; anything else gives `fallback`. */
  static _parseEnum<M extends string>(values: readonly M[], raw: unknown, fallback: M): M {
    if (typeof raw === 'string') return values.find((member) => member === raw) ?? fallback;
    if (typeof raw === 'number' && Number.isInteger(raw)) {
      return raw >= 0 && raw < values.length ? values[raw] : fallback;
    }
    return fallback;
  }

  equals(other: AppSettings): boolean {
    return this.toJsonString() === other.toJsonString();
  }

  private _fields(): AppSettingsFields {
    return { ...this };
  }
}

function withoutAbsent<T extends object>(record: T): { [K in keyof T]?: Exclude<T[K], null | undefined> } {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined && v !== null)) as {
    [K in keyof T]?: Exclude<T[K], null | undefined>;
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function present(json: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

function integerOr(json: Readonly<Record<string, unknown>>, key: string, fallback: number): number {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new SettingsFormatError(key, 'an integer');
}

function textOr(json: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  throw new SettingsFormatError(key, 'a text');
}

function booleanOr(json: Readonly<Record<string, unknown>>, key: string, fallback: boolean): boolean {
  const value = present(json, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'boolean') return value;
  throw new SettingsFormatError(key, 'a boolean');
}

/** The desktop's and the latency test's keys came after the first stored form: a value of theirs that cannot be read
 *  is dropped on its own rather than resetting every other setting. */
function textsOrNone(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string => typeof item === 'string' && item.trim() !== '');
}

/** The rules that can still route; one that cannot (written by hand, or by a newer build) is left out. */
function customRulesOrNone(value: unknown): CustomRule[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((item: unknown) => {
    if (typeof item !== 'object' || item === null) return [];
    try {
      return [checkCustomRule(item as { match: unknown; value: unknown; action: unknown })];
    } catch {
      return [];
    }
  });
}

/** The entries naming http(s) addresses, separated by blanks (or none, which turns fetching off); any other entry is left out. */
export function ruleSetSourcesOrNone(value: unknown): Readonly<Record<string, string>> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return Object.freeze({});
  const kept = Object.entries(value as Record<string, unknown>).filter(
    (entry): entry is [string, string] =>
      typeof entry[1] === 'string' && entry[1].split(/\s+/).every((url) => url === '' || isLatencyUrl(url)),
  );
  return Object.freeze(Object.fromEntries(kept));
}

/** A plain web address, or nothing (the default then holds). */
function webAddressOrNone(value: unknown): string | undefined {
  return typeof value === 'string' && isLatencyUrl(value) ? value : undefined;
}

/** A whole number inside the bounds, or nothing (the default then holds). */
function wholeNumberWithin(value: unknown, bounds: { readonly min: number; readonly max: number }): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= bounds.min && value <= bounds.max ? value : undefined;
}

/** An http or https address with a host: what the core's delay test can fetch. */
export function isLatencyUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' && text.trim() === text;
  } catch {
    return false;
  }
}
