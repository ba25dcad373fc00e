// ConnectionNotifier: the state holder of the VPN connection. It turns connect and disconnect
// requests into commands to the host, follows the host's status records, and at start-up
// adopts a tunnel the host still runs.
import { Logger, type AppSettings, type ParsedProxy } from '../../core/index.js';
import { storedProxy, type ServerProfileModel } from '../servers/server-profile-model.js';
import { errorText, Notifier } from '../state/index.js';
import { ConnectionStatus, KivConnectionState, VpnStats } from './connection-state.js';
import type { ServiceStatus } from './service-status.js';

const log = new Logger('ConnectionNotifier');

/** What the holder needs of a data source (VpnDatasource). */
export interface ConnectionDatasource {
  start(proxy: ParsedProxy, settings: AppSettings): Promise<void>;
  stop(): Promise<void>;
  requestPermission(): Promise<boolean>;
  checkRunning(): Promise<boolean>;
  reattach(): void;
  dispose(): void;
  /** One delay test through the running tunnel. */
  testDelay?(): Promise<{ readonly ok: true; readonly delayMs: number } | { readonly ok: false; readonly reason: string }>;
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
}

/** A failure of the connection's own making, shown as "Exception: <message>". */
export class ConnectionException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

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
  private switchAfter: ServerProfileModel | null = null;

  constructor(private readonly ports: ConnectionPorts) {
    super(KivConnectionState.initial);
    this.onDispose(() => {
      this.datasource?.dispose();
      this.datasource = null;
    });
    void this._restoreIfRunning();
  }

  async connect(server: ServerProfileModel): Promise<void> {
    const { status, activeServer } = this.state;
    if (busy.includes(status)) {
      if (status !== 'disconnecting') this.switchAfter = server.id === activeServer?.id ? null : server;
      return;
    }
    this.switchAfter = null;
    const attempt = ++this.attempts;
    this.ports.addLogLine(`Connecting to ${server.name || server.host} [${server.protocol.toUpperCase()}]`);
    this.state = this.state.copyWith('preparing', { activeServer: server, errorMessage: null });
    let datasource: ConnectionDatasource | null = null;
    try {
      const proxy = this.deserializeProxy(server.configJson);
      if (!proxy) throw new ConnectionException('Cannot parse server config');
      datasource = this.datasource ??= this.ports.createDatasource(
        (status) => this._onV2RayStatus(status),
        (message) => {
          this.ports.addLogLine(message, { isError: true });
          this.switchAfter = null;
          this.state = this.state.copyWith('error', { errorMessage: message });
        },
      );
      const granted = await datasource.requestPermission();
      this.ensureStillOwned(datasource);
      if (!granted) {
        this.state = this.state.copyWith('disconnected', { errorMessage: 'VPN permission denied' });
        return;
      }
      const settings = await this.ports.readSettings();
      this.ensureStillOwned(datasource);
      this.state = this.state.copyWith('connecting');
      await datasource.start(proxy, settings);
      this.ensureStillOwned(datasource);
    } catch (error) {
      if (attempt !== this.attempts) return;
      this.switchAfter = null;
      log.severe(`Connect failed: ${errorText(error)}`, error);
      this.state = this.state.copyWith('error', { errorMessage: errorText(error) });
    }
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
    if (status.state === 'CONNECTED' && current !== 'connected') {
      this.ports.addLogLine(`Connected to ${this.state.activeServer?.name ?? 'server'}`);
    } else if (status.state === 'DISCONNECTED' && current === 'connected') {
      this.ports.addLogLine('Disconnected');
    }
    if (status.state === 'CONNECTED') {
      const stats = new VpnStats(
        status.uplink,
        status.downlink,
        status.uplinkTotal,
        status.downlinkTotal,
        this._parseDuration(status.duration),
      );
      const fresh = current !== 'connected';
      this.state = this.state.copyWith('connected', { stats });
      const next = this.switchAfter;
      if (next) void this.connect(next);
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
      result = await datasource.testDelay();
    } catch (error) {
      result = { ok: false, reason: errorText(error) };
    }
    // Another connect or a disconnect since: this answer is about a tunnel that is gone.
    if (this.disposed || this.datasource !== datasource || attempts !== this.attempts || this.state.status !== 'connected') return;
    if (!result.ok) this.ports.addLogLine(`Server not answering: ${result.reason}`, { isError: true });
    this.state = this.state.copyWith('connected', {
      check: result.ok ? { state: 'ok', delayMs: result.delayMs } : { state: 'failed', reason: result.reason },
    });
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
