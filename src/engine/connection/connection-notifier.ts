// ConnectionNotifier: the state holder of the VPN connection. It turns connect and disconnect
// requests into commands to the host, follows the host's status records, and at start-up
// adopts a tunnel the host still runs.
import {
  canJoinAutoSelect,
  Logger,
  type AppSettings,
  type AutoSelectCheck,
  type AutoSelectMember,
  type DesktopMode,
  type ParsedProxy,
} from '../../core/index.js';
import type { TunnelDelay } from '../platform/index.js';
import { probeHost } from '../servers/latency.js';
import { storedProxy, type ServerProfileModel } from '../servers/server-profile-model.js';
import { errorText, Notifier } from '../state/index.js';
import { autoSelectTag, groupOfMembers, memberForTag, type CheckedGroup } from './auto-select.js';
import { ConnectionStatus, KivConnectionState, VpnStats } from './connection-state.js';
import type { ServiceStatus } from './service-status.js';

const log = new Logger('ConnectionNotifier');

/** What the holder needs of a data source (VpnDatasource). */
export interface ConnectionDatasource {
  /** With `via`, the server is dialled through that one. */
  start(proxy: ParsedProxy, settings: AppSettings, via?: ParsedProxy): Promise<void>;
  startAuto(members: readonly AutoSelectMember[], settings: AppSettings, check: AutoSelectCheck): Promise<CheckedGroup>;
  stop(): Promise<void>;
  requestPermission(): Promise<boolean>;
  checkRunning(): Promise<boolean>;
  reattach(): void;
  dispose(): void;
  /** One delay test through the running tunnel, to the latency test's address. */
  testDelay?(url?: string): Promise<TunnelDelay>;
}

export interface ConnectionPorts {
  createDatasource(onStatus: (status: ServiceStatus) => void, onError: (message: string) => void): ConnectionDatasource;
  /** The current settings once the stored ones are read; the defaults when they cannot be. */
  readSettings(): Promise<AppSettings>;
  /** The server connecting would use, once the library has loaded; none when it is empty. */
  selectedServer(): Promise<ServerProfileModel | null>;
  /** Reads a stored share link; throws the reader's error. */
  readLink(link: string): ParsedProxy;
  /** The log buffer the user reads. */
  addLogLine(message: string, options?: { readonly isError?: boolean }): void;
  /**
   * The servers of a group in stored order, once the library has loaded: '' for those imported by
   * hand, a subscription's URL for its servers, null for every server.
   */
  groupServers?(group: string | null): Promise<readonly ServerProfileModel[]>;
  /** The stored server with that id, once the library has loaded; a chained server's first hop. */
  serverById?(id: number): Promise<ServerProfileModel | null>;
  /** How a group's core measures its servers. */
  readonly autoSelectCheck?: AutoSelectCheck;
  /**
   * Stores the after-connect check's outcome on the server's row, as a latency test would: the
   * delay, or -1 when the server did not answer.
   */
  recordDelay?(serverId: number, delay: number): void;
}

/** What a connect request asks for: one server, or the best of a group. */
export type ConnectTarget =
  { readonly kind: 'server'; readonly server: ServerProfileModel } | { readonly kind: 'auto'; readonly group: string | null };

/** The name the log and the screens give a tunnel over a group. */
const autoSelectName = 'Auto (best)';

/** The latency test's check address, measured every 30 s unless the engine's config says otherwise. */
export const defaultAutoSelectCheck: AutoSelectCheck = { url: `http://${probeHost}/generate_204`, interval: '30s' };

/** A failure of the connection's own making, shown as "Exception: <message>". */
class ConnectionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** The log's names of the desktop modes. */
const modeLabels: Readonly<Record<DesktopMode, string>> = {
  ports: 'ports only (programs use the SOCKS and HTTP ports)',
  systemProxy: 'system proxy',
  tun: 'TUN (all traffic)',
};

const busy: readonly ConnectionStatus[] = ['preparing', 'connecting', 'disconnecting'];
const disconnectable: readonly ConnectionStatus[] = ['connected', 'connecting', 'preparing', 'disconnecting'];
const keepsStateWhenStopped: readonly ConnectionStatus[] = ['preparing', 'connecting', 'error'];

export class ConnectionNotifier extends Notifier<KivConnectionState> {
  private datasource: ConnectionDatasource | null = null;
  /** Counts connect attempts, so that a superseded attempt leaves the newer one's state alone. */
  private attempts = 0;
  /**
   * Another server asked for while an attempt was under way. The attempt is not interrupted; once
   * it is connected the tunnel moves on to this one, so it ends on the server picked last.
   */
  private switchAfter: ConnectTarget | null = null;
  /** A tunnel over a group, found running at start-up, is being matched with the library. */
  private recognizing = false;

  constructor(private readonly ports: ConnectionPorts) {
    super(KivConnectionState.initial);
    this.onDispose(() => {
      this.datasource?.dispose();
      this.datasource = null;
    });
    void this._restoreIfRunning();
  }

  async connect(server: ServerProfileModel): Promise<void> {
    return this.connectTo({ kind: 'server', server });
  }

  /**
   * Connects through the best of a group's servers ("Auto (best)"): the core measures them and
   * moves the traffic when the one in use stops answering. Servers the core refuses are left out,
   * each with a log line.
   */
  async connectAuto(group: string | null): Promise<void> {
    return this.connectTo({ kind: 'auto', group });
  }

  private isCurrent(target: ConnectTarget): boolean {
    const { activeServer, auto } = this.state;
    return target.kind === 'server' ? !auto && target.server.id === activeServer?.id : auto?.group === target.group;
  }

  private async connectTo(target: ConnectTarget): Promise<void> {
    const { status } = this.state;
    if (busy.includes(status)) {
      if (status !== 'disconnecting') this.switchAfter = this.isCurrent(target) ? null : target;
      return;
    }
    this.switchAfter = null;
    const attempt = ++this.attempts;
    if (target.kind === 'server') {
      const { server } = target;
      this.ports.addLogLine(`Connecting to ${server.name || server.host} [${server.protocol.toUpperCase()}]`);
      this.state = this.state.copyWith('preparing', { activeServer: server, errorMessage: null, auto: null });
    } else {
      this.ports.addLogLine(`Connecting to ${autoSelectName}`);
      this.state = this.state.copyWith('preparing', { activeServer: null, errorMessage: null, auto: { group: target.group, members: [] } });
    }
    try {
      const proxy = target.kind === 'server' ? this.deserializeProxy(target.server.configJson) : null;
      if (target.kind === 'server' && !proxy) throw new ConnectionException('Cannot parse server config');
      const via = target.kind === 'server' ? await this.viaProxy(target.server) : undefined;
      const group = target.kind === 'auto' ? await this.groupMembers(target.group) : null;
      // Another request or a disconnect came while the library was read: that one decides.
      if (attempt !== this.attempts || this.state.status !== 'preparing') return;
      const datasource = (this.datasource ??= this.ports.createDatasource(
        (status) => this._onV2RayStatus(status),
        (message) => {
          this.ports.addLogLine(message, { isError: true });
          this.switchAfter = null;
          this.state = this.state.copyWith('error', { errorMessage: message });
        },
      ));
      const granted = await datasource.requestPermission();
      this.ensureStillOwned(datasource);
      if (!granted) {
        this.state = this.state.copyWith('disconnected', { errorMessage: 'VPN permission denied' });
        return;
      }
      const settings = await this.ports.readSettings();
      this.ensureStillOwned(datasource);
      this.state = this.state.copyWith('connecting');
      if (proxy) {
        await datasource.start(proxy, settings, via);
      } else if (group) {
        const checked = await datasource.startAuto(group.members, settings, this.ports.autoSelectCheck ?? defaultAutoSelectCheck);
        this.ensureStillOwned(datasource);
        this.adoptGroup(group.servers, checked);
      }
      this.ensureStillOwned(datasource);
    } catch (error) {
      if (attempt !== this.attempts) return;
      this.switchAfter = null;
      log.severe(`Connect failed: ${errorText(error)}`, error);
      this.state = this.state.copyWith('error', { errorMessage: errorText(error) });
    }
  }

  /** The server a chained one is dialled through; undefined for one dialled directly. */
  private async viaProxy(server: ServerProfileModel): Promise<ParsedProxy | undefined> {
    if (server.viaServerId === undefined) return undefined;
    const via = (await this.ports.serverById?.(server.viaServerId)) ?? null;
    if (via === null) throw new ConnectionException('The server this one connects through is no longer in the library');
    const proxy = this.deserializeProxy(via.configJson);
    if (!proxy) throw new ConnectionException('Cannot parse the config of the server this one connects through');
    this.ports.addLogLine(`Connecting through ${via.name || via.host} [${via.protocol.toUpperCase()}]`);
    return proxy;
  }

  /** The group's servers that can go into its document, each with its proxy and tag. */
  private async groupMembers(group: string | null): Promise<{ servers: ServerProfileModel[]; members: AutoSelectMember[] }> {
    if (!this.ports.groupServers) throw new ConnectionException('Automatic choice is not available');
    const servers: ServerProfileModel[] = [];
    const members: AutoSelectMember[] = [];
    for (const server of await this.ports.groupServers(group)) {
      const proxy = this.deserializeProxy(server.configJson);
      if (!proxy || !canJoinAutoSelect(proxy)) continue;
      servers.push(server);
      members.push({ tag: autoSelectTag(server.id), proxy });
    }
    if (members.length === 0) throw new ConnectionException('No server of the group can be chosen automatically');
    return { servers, members };
  }

  /** Logs the servers the core refused and keeps the others as the group's members. */
  private adoptGroup(servers: readonly ServerProfileModel[], checked: CheckedGroup): void {
    for (const { member, reason } of checked.leftOut) {
      const server = memberForTag(servers, member.tag);
      this.ports.addLogLine(
        `${autoSelectName}: left out ${server ? server.name || server.host : member.tag}, refused by the core: ${reason}`,
        { isError: true },
      );
    }
    const kept = new Set(checked.members.map((member) => member.tag));
    const auto = this.state.auto;
    if (!auto) return;
    this.state = this.state.copyWith(this.state.status, {
      auto: { group: auto.group, members: servers.filter((s) => kept.has(autoSelectTag(s.id))) },
    });
  }

  /** A disconnect during the attempt released the data source: the attempt is over. */
  private ensureStillOwned(datasource: ConnectionDatasource): void {
    if (this.datasource !== datasource || this.disposed) throw new ConnectionException('Connection cancelled');
  }

  async disconnect(): Promise<void> {
    if (!disconnectable.includes(this.state.status)) return;
    this.switchAfter = null;
    this.state = this.state.copyWith('disconnecting');
    const datasource = this.datasource;
    try {
      await datasource?.stop();
    } catch (error) {
      log.warning('Error during disconnect', error);
    }
    if (this.datasource === datasource) this.datasource = null;
    this.state = KivConnectionState.initial;
  }

  _onV2RayStatus(status: ServiceStatus): void {
    const current = this.state.status;
    const auto = this.state.auto;
    if (status.state === 'CONNECTED' && current !== 'connected') {
      this.ports.addLogLine(`Connected to ${auto ? autoSelectName : (this.state.activeServer?.name ?? 'server')}`);
    } else if (status.state === 'DISCONNECTED' && current === 'connected') {
      this.ports.addLogLine('Disconnected');
    }
    // The mode in force is the host's word: a system proxy asked for may have found no desktop.
    if (status.state === 'CONNECTED' && status.mode && (current !== 'connected' || status.mode !== this.state.mode)) {
      this.ports.addLogLine(`Connection mode: ${modeLabels[status.mode]}`);
    }
    if (status.note) this.ports.addLogLine(status.note);
    if (status.state === 'CONNECTED') {
      const stats = new VpnStats(
        status.uplink,
        status.downlink,
        status.uplinkTotal,
        status.downlinkTotal,
        this._parseDuration(status.duration),
      );
      // A tunnel adopted at start-up may run over a group: its members are looked up in the library.
      if (!auto && status.groupMembers) void this.recognizeRunningGroup(status.groupMembers, status.outboundInUse ?? null);
      // For a group, the server the core says it uses now is the one the screens name.
      const inUse = auto ? memberForTag(auto.members, status.outboundInUse ?? null) : null;
      const fresh = current !== 'connected';
      this.state = this.state.copyWith(
        'connected',
        inUse ? { stats, activeServer: inUse, mode: status.mode } : { stats, mode: status.mode },
      );
      const next = this.switchAfter;
      if (next) void this.connectTo(next);
      else if (fresh) void this.checkServer();
    } else if (!keepsStateWhenStopped.includes(current)) {
      this.state = KivConnectionState.initial;
    }
  }

  /**
   * Asks the tunnel for one delay test: a tunnel can be up while its server does not answer,
   * and "connected" alone would hide that. The outcome shows on the card and a failure in the log.
   */
  async checkServer(): Promise<void> {
    const datasource = this.datasource;
    if (this.state.status !== 'connected' || !datasource?.testDelay || this.state.check.state === 'testing') return;
    const attempts = this.attempts;
    this.state = this.state.copyWith('connected', { check: { state: 'testing' } });
    let result: Awaited<ReturnType<NonNullable<ConnectionDatasource['testDelay']>>>;
    try {
      // The latency test's address: what answers there for a latency test answers here too.
      const { latencyUrl } = await this.ports.readSettings();
      result = await datasource.testDelay(latencyUrl);
    } catch (error) {
      result = { ok: false, reason: errorText(error) };
    }
    // Another connect or a disconnect since: this answer is about a tunnel that is gone.
    if (this.disposed || this.datasource !== datasource || attempts !== this.attempts || this.state.status !== 'connected') return;
    if (!result.ok) this.ports.addLogLine(`Server not answering: ${result.reason}`, { isError: true });
    // A group's check measures whichever member the core uses: no single row is the one tested.
    const tested = this.state.auto ? null : this.state.activeServer;
    if (tested) this.ports.recordDelay?.(tested.id, result.ok ? result.delayMs : -1);
    this.state = this.state.copyWith('connected', {
      check: result.ok ? { state: 'ok', delayMs: result.delayMs } : { state: 'failed', reason: result.reason },
    });
  }

  private async recognizeRunningGroup(tags: readonly string[], inUseTag: string | null): Promise<void> {
    if (this.recognizing || !this.ports.groupServers) return;
    this.recognizing = true;
    const attempts = this.attempts;
    try {
      const wanted = new Set(tags);
      const members = (await this.ports.groupServers(null)).filter((server) => wanted.has(autoSelectTag(server.id)));
      // A connect made meanwhile, or a tunnel that ended, decides the state instead.
      if (attempts !== this.attempts || this.state.status !== 'connected' || this.state.auto) return;
      this.state = this.state.copyWith('connected', {
        auto: { group: groupOfMembers(members), members },
        activeServer: memberForTag(members, inUseTag),
      });
    } catch (error) {
      log.warning('Failed to match the running group with the library', error);
    } finally {
      this.recognizing = false;
    }
  }

  async _restoreIfRunning(): Promise<void> {
    const datasource = this.ports.createDatasource(
      (status) => this._onV2RayStatus(status),
      (message) => {
        this.state = this.state.copyWith('error', { errorMessage: message });
      },
    );
    const attempts = this.attempts;
    try {
      const running = await datasource.checkRunning();
      // The library may still be loading at start-up; the adopted tunnel shows its server.
      const server = running ? await this.ports.selectedServer() : null;
      // A connect made meanwhile decides the state (and may have stopped this very tunnel).
      if (running && !this.datasource && !this.disposed && attempts === this.attempts) {
        this.datasource = datasource;
        datasource.reattach();
        this.state = new KivConnectionState('connected', server, null, VpnStats.zero);
        // A tunnel found running is no more known to carry traffic than a new one.
        void this.checkServer();
      } else {
        datasource.dispose();
      }
    } catch (error) {
      datasource.dispose();
      log.warning('Failed to restore VPN state on startup', error);
    }
  }

  private deserializeProxy(configJson: string): ParsedProxy | null {
    try {
      return storedProxy(configJson, (link) => this.ports.readLink(link));
    } catch (error) {
      log.warning('Failed to deserialize proxy config', error);
      return null;
    }
  }

  /** "H:MM:SS" into seconds; anything but three decimal parts gives zero. */
  _parseDuration(text: string): number {
    const parts = text.split(':');
    if (parts.length !== 3 || !parts.every((p) => /^[+-]?\d+$/.test(p))) return 0;
    const [hours, minutes, seconds] = parts.map(Number) as [number, number, number];
    return hours * 3600 + minutes * 60 + seconds;
  }
}
