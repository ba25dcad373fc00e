// What the engine shows the UI: the values it may watch (name → wire shape), the operations it may
// call (module → operation → arguments and result) and the events the engine sends. The engine's
// bridge modules are typed from these lists, and the UI's calls are generated from them.
import type { CustomRule, DesktopMode, DnsPreset, IpType, LogLevel, RoutingMode, SplitMode, ThemeMode, TunStack } from '../core/index.js';
import type {
  AppSettingsJson,
  AsyncJson,
  BackupPreviewJson,
  RestoreOutcomeJson,
  ClosedConnectionJson,
  ConnectionJson,
  ExitIpJson,
  ImportProgressJson,
  SubscriptionImportJson,
  SpeedResultJson,
  SpeedTestJson,
  TunnelConnectionJson,
  ConverterStateJson,
  DesktopJson,
  LatencyRunJson,
  LogEntryJson,
  PackageInfoJson,
  ServerRecordJson,
  RefreshOutcomeJson,
  RuleSetJson,
  RuleSetsJson,
  SubscriptionsStateJson,
  UpdateInfoJson,
  UpdateInstallJson,
} from './wire.js';

export interface BridgeValues {
  readonly servers: AsyncJson<readonly ServerRecordJson[]>;
  readonly selectedServer: ServerRecordJson | null;
  /** The latency tests under way: the ping-all's progress, the groups and the servers being tested. */
  readonly latencyRun: LatencyRunJson;
  readonly subscriptions: AsyncJson<SubscriptionsStateJson>;
  /** Subscriptions whose fetched servers are being read or stored, with how far each is. */
  readonly subscriptionImports: readonly SubscriptionImportJson[];
  readonly settings: AsyncJson<AppSettingsJson>;
  /** This machine's addresses on its networks, where "Allow LAN" shares the proxy. */
  readonly lanAddresses: readonly string[];
  /** The installed rule sets and whether an update is under way. */
  readonly ruleSets: RuleSetsJson;
  readonly log: readonly LogEntryJson[];
  /** Only the host: the built-in subscription's address carries an access token. */
  readonly builtinSubscriptionHost: string;
  readonly connection: ConnectionJson;
  /** The tunnel's connections now, read from its core about once a second while it is connected. */
  readonly connections: readonly TunnelConnectionJson[];
  /** This session's connections that have closed, the newest first (at most 500). */
  readonly closedConnections: readonly ClosedConnectionJson[];
  /** The speed test under way, or the last one; null before any. */
  readonly speedTest: SpeedTestJson | null;
  readonly vpnDisclosure: AsyncJson<boolean>;
  readonly converter: ConverterStateJson;
  /** This page's converter reading a large text or storing many servers; null when it does neither. */
  readonly converterImport: ImportProgressJson | null;
  readonly packageInfo: PackageInfoJson;
  readonly update: AsyncJson<UpdateInfoJson | null>;
  readonly updateInstall: UpdateInstallJson;
  readonly desktop: DesktopJson;
}

/** A server is named by its id; the engine looks the stored record up itself. */
export type ServerId = number;

export interface BridgeOps {
  readonly servers: {
    readonly selectServer: (id: ServerId) => void;
    readonly delete: (id: ServerId) => void;
    readonly deleteBySubscription: (subscriptionUrl: string) => void;
    /** The measured delay in milliseconds; -1 when the test failed. */
    readonly testLatency: (id: ServerId) => number;
    readonly testAllLatency: () => void;
    /** Ends the ping-all and group tests under way; results already in stay. */
    readonly cancelLatency: () => void;
    /** Tests the servers of one group only: '' for those imported by hand, else a subscription's URL. */
    readonly testGroupLatency: (subscriptionUrl: string) => void;
    /**
     * Downloads the engine's speed-test file through the server, until it ends or a time or size
     * limit is reached; one test at a time (a second is refused while one runs).
     */
    readonly testSpeed: (id: ServerId) => SpeedResultJson;
    /** The server then connects through `viaId` (null: directly); refused with the reason when the two cannot chain. */
    readonly setVia: (id: ServerId, viaId: ServerId | null) => void;
    /** Removes the group's servers whose last test failed; how many went. */
    readonly deleteUnreachable: (subscriptionUrl: string) => number;
  };
  readonly subscriptions: {
    readonly add: (url: string, name: string) => void;
    /** How the fetch went; null when none ran (unknown id, or already being fetched). */
    readonly refresh: (id: number) => RefreshOutcomeJson | null;
    /** The outcomes of the fetches that ran. */
    readonly refreshAll: () => RefreshOutcomeJson[];
    readonly delete: (id: number) => void;
    readonly setInterval: (id: number, hours: number) => void;
    /** The User-Agent the fetch sends ('' for Orvik's own) and its route: straight, through the tunnel, or straight then the tunnel. */
    readonly setFetchOptions: (id: number, userAgent: string, route: 'direct' | 'tunnel' | 'auto') => void;
  };
  readonly settings: {
    readonly setTheme: (mode: ThemeMode) => void;
    readonly setLocale: (locale: string) => void;
    /** The browser's language, stored only when no language ever was (a first run). */
    readonly adoptLocale: (locale: string) => void;
    readonly setRouting: (mode: RoutingMode) => void;
    readonly setDns: (preset: DnsPreset, customUrl: string) => void;
    readonly setIpType: (type: IpType) => void;
    readonly setTunStack: (stack: TunStack) => void;
    readonly setLogLevel: (level: LogLevel) => void;
    readonly setSocksPort: (port: number) => void;
    readonly setHttpPort: (port: number) => void;
    /** Both inbound ports in one change, so that the two can trade places. */
    readonly setPorts: (socksPort: number, httpPort: number) => void;
    readonly setFakeip: (on: boolean) => void;
    readonly setAllowLan: (on: boolean) => void;
    readonly setMultiplexer: (on: boolean) => void;
    readonly setFragmentation: (on: boolean) => void;
    readonly setDesktopMode: (mode: DesktopMode) => void;
    /** Whether the listed programs bypass a TUN tunnel ("exclude") or are the only ones to use it ("include"). */
    readonly setSplitMode: (mode: SplitMode) => void;
    /** Program names that bypass a TUN tunnel; blank and repeated names are dropped. */
    readonly setBypassPrograms: (names: readonly string[]) => void;
    /** The latency test's address, its time limit in milliseconds, and how many tests start at once. */
    readonly setLatencyTest: (url: string, timeoutMs: number, concurrency: number) => void;
    /** The name and password LAN clients must give. */
    readonly setLanCredentials: (user: string, password: string) => void;
    /** A new generated LAN password. */
    readonly regenerateLanPassword: () => void;
    /** True: LAN clients give no password. */
    readonly setLanOpen: (open: boolean) => void;
    /** The whole list, in order; refused with the reason when a rule cannot route. */
    readonly setCustomRules: (rules: readonly CustomRule[]) => void;
    /** Where one rule set is fetched from: addresses separated by blanks, '' for nowhere, null for the build's default. */
    readonly setRuleSetSource: (name: string, addresses: string | null) => void;
    /** Fetches every rule set from its source now; each one the core refuses keeps its installed copy. */
    readonly updateRuleSets: () => readonly RuleSetJson[];
  };
  readonly log: {
    readonly clear: () => void;
  };
  readonly library: {
    /** The backup file's text: servers, subscriptions and settings, with a warning that it holds credentials. */
    readonly exportBackup: () => string;
    /** What a backup holds and what a merge would add; refused with the reason when it cannot be restored. */
    readonly previewBackup: (text: string) => BackupPreviewJson;
    /** Merge adds what is not stored yet; replace puts the backup in place of everything. The counts after it. */
    readonly importBackup: (text: string, mode: 'merge' | 'replace') => RestoreOutcomeJson;
  };
  readonly connection: {
    readonly connect: (id: ServerId) => void;
    /** Through the best of a group's servers ("Auto (best)"): a group key, or null for every server. */
    readonly connectAuto: (group: string | null) => void;
    readonly disconnect: () => void;
    /** One delay test through the running tunnel; the outcome arrives in the connection value. */
    readonly checkServer: () => void;
    /** Closes one of the tunnel's connections by the core's id. */
    readonly closeConnection: (id: string) => void;
    readonly closeAllConnections: () => void;
    /** Asks the IP-echo service through the tunnel which address the world sees. */
    readonly checkExitIp: () => ExitIpJson;
  };
  readonly vpnDisclosure: {
    readonly accept: () => void;
  };
  readonly converter: {
    readonly updateText: (text: string) => void;
    readonly setInitialText: (text: string) => void;
    readonly parse: () => void;
    readonly pasteText: (text: string) => void;
    /** Adds to the end of the input without reading it: a text of megabytes is handed over in parts, then parsed. */
    readonly appendText: (text: string) => void;
    readonly reset: () => void;
    /** The imported server's display name; null when that list is gone or the import failed. */
    readonly importOne: (index: number, revision: number) => { readonly displayName: string } | null;
    /** How many results there were, how many were stored and how many were already in the list. */
    readonly importAll: (revision: number) => { readonly count: number; readonly added: number; readonly skipped: number } | null;
  };
  readonly update: {
    readonly install: () => void;
  };
  readonly desktop: {
    readonly setAutostart: (on: boolean) => void;
    readonly setNotifications: (on: boolean) => void;
    /** The page's window came to the front or left it: no notifications while it is in front. */
    readonly setWindowFocused: (focused: boolean) => void;
  };
}

export type ModuleName = keyof BridgeOps;
export type OpName<M extends ModuleName> = keyof BridgeOps[M] & string;
type Op<M extends ModuleName, O extends OpName<M>> = BridgeOps[M][O] extends (...args: infer A) => infer R ? { args: A; result: R } : never;
export type OpArgs<M extends ModuleName, O extends OpName<M>> = Op<M, O>['args'];
export type OpResult<M extends ModuleName, O extends OpName<M>> = Op<M, O>['result'];

/** Events the engine sends every page, by name, with their payload. */
export interface BridgeEvents {
  /** A share link or subscription URL handed to Orvik by the system. */
  readonly deeplink: unknown;
}
