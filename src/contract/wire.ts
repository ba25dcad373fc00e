// The JSON shapes that cross the bridge, written once: the engine's records produce them with
// their toJson, the UI reads them. Changing one here changes both sides.
import type { AppSettingsJson, DesktopMode, ProxyJson } from '../core/index.js';

export type { AppSettingsJson, ProxyJson };

/** The value of an asynchronous holder on the wire: still loading, loaded, or failed. */
export type AsyncJson<T> =
  { readonly status: 'loading' } | { readonly status: 'data'; readonly value: T } | { readonly status: 'error'; readonly message: string };

/** A stored server in its persistent form, keys in their stored order. */
export interface ServerRecordJson {
  readonly id: number;
  readonly protocol: string;
  readonly name: string;
  readonly host: string;
  readonly port: number;
  /** `{"rawLink": share link}` as text: the engine reads the proxy back from its link. */
  readonly configJson: string;
  /** The URL of the subscription that delivered the server; empty for one imported by hand. */
  readonly subscriptionId: string;
  /** Local date-time without a zone. */
  readonly addedAt: string;
  /** Milliseconds; null = not measured since the engine started; -1 = the last test failed. */
  readonly latencyMs: number | null;
  readonly isSelected: boolean;
  readonly isFavorite: boolean;
  /** When the delay was measured, in milliseconds since the Unix epoch; absent while none was. */
  readonly latencyAt?: number;
  /** The stored server this one is reached through (a chain of two); absent when it is dialled directly. */
  readonly viaServerId?: number;
}

/** How far a ping-all over the library is: results stored of the servers it tests. */
export interface LatencyProgressJson {
  readonly done: number;
  readonly total: number;
}

/** The latency tests under way. */
export interface LatencyRunJson {
  /** The ping-all: results in, of servers; null while none runs. */
  readonly pingAll: LatencyProgressJson | null;
  /** Groups being tested ('' for servers imported by hand, else a subscription's URL). */
  readonly groups: readonly string[];
  /** Servers whose test is open now, by id. */
  readonly testing: readonly number[];
}

/**
 * How far an import of many servers is: lines of a list read, or servers stored, of all of them.
 * Published a few times a second while it runs.
 */
export interface ImportProgressJson {
  readonly stage: 'reading' | 'storing';
  readonly done: number;
  readonly total: number;
}

/** A subscription's fetch under way, past its download: how far its servers are read and stored. */
export interface SubscriptionImportJson extends ImportProgressJson {
  /** The subscription's id. */
  readonly id: number;
}

export type ConnectionStatusJson = 'disconnected' | 'preparing' | 'connecting' | 'connected' | 'disconnecting' | 'error';

export interface VpnStatsJson {
  /** Bytes per second. */
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
  /** Bytes. */
  readonly uploadTotal: number;
  readonly downloadTotal: number;
  /** Seconds. */
  readonly duration: number;
}

/** The delay test made through the tunnel once it is connected. */
export type ServerCheckJson =
  | { readonly state: 'none' }
  | { readonly state: 'testing' }
  | { readonly state: 'ok'; readonly delayMs: number }
  | { readonly state: 'failed'; readonly reason: string };
/** A tunnel over a group of servers ("Auto (best)"). */
export interface AutoConnectionJson {
  /** The group's key: '' for servers imported by hand, a subscription's URL, null for every server. */
  readonly group: string | null;
  /** The group's servers in the running document; 0 until it is made. */
  readonly memberCount: number;
}

/** One connection the tunnel carries: where to, which rule and outbound took it, and its bytes. */
export interface TunnelConnectionJson {
  readonly id: string;
  /** The name asked for; '' when the program asked for an address. */
  readonly host: string;
  /** Address and port. */
  readonly destination: string;
  readonly network: string;
  /** As the core writes it: "final" when no rule matched. */
  readonly rule: string;
  readonly outbound: string;
  /** The program, in TUN mode; else ''. */
  readonly process: string;
  /** Bytes. */
  readonly upload: number;
  readonly download: number;
  /** Milliseconds since the Unix epoch. */
  readonly start: number;
}

export interface ClosedConnectionJson extends TunnelConnectionJson {
  /** When it was seen gone, milliseconds since the Unix epoch. */
  readonly end: number;
}

/** The answer of an IP-echo service asked through the tunnel. */
export interface ExitIpJson {
  readonly ip: string;
  readonly country?: string;
}

/** A finished speed test: the bytes that came through the server, in what time, and the rate in megabits per second. */
/** One installed rule set: its file's size, when it was fetched (null: the bundled file), its source and the last failure. */
export interface RuleSetJson {
  readonly name: string;
  readonly bytes: number;
  readonly updatedAt: string | null;
  readonly source: string;
  readonly error: string | null;
}

export interface RuleSetsJson {
  readonly updating: boolean;
  readonly sets: readonly RuleSetJson[];
}

export interface SpeedResultJson {
  readonly bytes: number;
  readonly seconds: number;
  readonly mbps: number;
}

/** The speed test under way or last finished; one runs at a time. */
export interface SpeedTestJson {
  readonly serverId: number;
  readonly running: boolean;
  readonly bytes: number;
  readonly seconds: number;
  /** Why it failed; absent while it runs and after it succeeded. */
  readonly error?: string;
}

export interface ConnectionJson {
  readonly status: ConnectionStatusJson;
  /** For a tunnel over a group: the server the core uses now, once it has said. */
  readonly activeServer: ServerRecordJson | null;
  readonly errorMessage: string | null;
  readonly stats: VpnStatsJson;
  /** Absent from a state that has made no check. */
  readonly check?: ServerCheckJson;
  readonly auto: AutoConnectionJson | null;
  /** How the desktop host made the tunnel reach programs; null until the host said. */
  readonly mode: DesktopMode | null;
}

export type RefreshFailureKind = 'status' | 'unreachable' | 'timeout' | 'notSubscription' | 'tooLarge' | 'other';

/** Why the last fetch of a subscription could not be used. */
export interface RefreshFailureJson {
  /** Local date-time without a zone. */
  readonly at: string;
  readonly kind: RefreshFailureKind;
  /** The HTTP status, for kind "status". */
  readonly status?: number;
  readonly message: string;
}

/**
 * A subscription in its stored form. The keys after `updateIntervalHours` are written only when
 * they hold something; builds that do not know them read the rest unchanged.
 */
export interface SubscriptionJson {
  readonly id: number;
  readonly url: string;
  readonly name: string;
  /** Local date-time without a zone; null = never fetched. */
  readonly lastUpdated: string | null;
  readonly serverCount: number;
  readonly updateIntervalHours: number;
  /** The user typed the name / chose the interval: the server's headers leave it alone. */
  readonly nameFromUser?: true;
  readonly intervalFromUser?: true;
  /** What the server's "profile-title" and "profile-update-interval" said at the last fetch. */
  readonly profileTitle?: string;
  readonly profileIntervalHours?: number;
  /** From "subscription-userinfo": bytes sent, received and allowed, and the end as Unix seconds. */
  readonly upload?: number;
  readonly download?: number;
  readonly total?: number;
  readonly expire?: number;
  /** The last fetch, when it failed. */
  readonly lastError?: RefreshFailureJson;
  /** The User-Agent the fetch sends; absent: Orvik's own. */
  readonly userAgent?: string;
  /** How the fetch goes out; absent: "auto" (straight first, then through the running tunnel). */
  readonly fetchRoute?: 'direct' | 'tunnel';
  /** The way the last successful fetch went. */
  readonly lastRoute?: 'direct' | 'tunnel';
}

/** What a refresh started by hand answers. */
export type RefreshOutcomeJson = (
  | { readonly ok: true; readonly serverCount: number }
  | { readonly ok: false; readonly kind: RefreshFailureKind; readonly status?: number; readonly message: string }
) & {
  /** The subscription fetched; given by "Refresh all", whose outcomes come as a list. */
  readonly id?: number;
};

export interface SubscriptionsStateJson {
  readonly subs: readonly SubscriptionJson[];
  /** Ids of the subscriptions whose fetch is running. */
  readonly refreshing: readonly number[];
}

export interface LogEntryJson {
  /** Local date-time without a zone. */
  readonly time: string;
  readonly message: string;
  readonly isError: boolean;
}

export interface UpdateInfoJson {
  readonly currentVersion: string;
  readonly latestVersion: string;
  /** Empty when the release has no asset this platform can install. */
  readonly downloadUrl: string;
  readonly hasUpdate: boolean;
  /** The release's web page and its desktop build, when it has them. */
  readonly pageUrl?: string;
  readonly desktopUrl?: string;
}

/** What the desktop's last install did, so the banner can say it. */
export type InstallOutcomeJson =
  | { readonly kind: 'pageOpened'; readonly url: string }
  | { readonly kind: 'downloaded'; readonly path: string }
  | { readonly kind: 'failed'; readonly url: string };

/** Orvik on the desktop around the page: whether there is one, and its two switches. */
export interface DesktopJson {
  readonly available: boolean;
  /** Orvik starts with the user's session; null until known. */
  readonly autostart: boolean | null;
  readonly notifications: boolean;
}

export interface UpdateInstallJson {
  /** Download fraction 0..1 while an install runs; null while idle. */
  readonly progress: number | null;
  /** Absent before the first install on the desktop. */
  readonly outcome?: InstallOutcomeJson;
}

/** A server the converter found, as its card shows it. */
export type ConverterResultJson = Pick<ProxyJson, 'kind' | 'protocolLabel' | 'displayName' | 'server' | 'port'>;

export interface ConverterStateJson {
  /** The input, or its first `CONVERTER_TEXT_START` characters when it is longer than `CONVERTER_TEXT_LIMIT`. */
  readonly text: string;
  /** The whole input's length in characters. */
  readonly textLength: number;
  readonly results: readonly ConverterResultJson[];
  readonly error: string | null;
  readonly importing: boolean;
  /** Changes whenever `results` does; the page names the list it imports from by it. */
  readonly revision: number;
  /** The lines of a pasted block of links that could not be read, each with its reason. */
  readonly unreadable: readonly { readonly line: number; readonly reason: string }[];
}

export interface PackageInfoJson {
  readonly version: string;
  /** Left out by a host that has no build number. */
  readonly buildNumber?: string;
}

/** What a backup file holds, shown before it is restored. */
export interface BackupPreviewJson {
  readonly version: number;
  /** ISO 8601; empty when the file gives none. */
  readonly createdAt: string;
  readonly servers: number;
  readonly subscriptions: number;
  readonly customRules: number;
  /** How many of its servers and subscriptions a merge would add. */
  readonly newServers: number;
  readonly newSubscriptions: number;
}

/** The library's counts after a restore. */
export interface RestoreOutcomeJson {
  readonly servers: number;
  readonly subscriptions: number;
  readonly customRules: number;
}
