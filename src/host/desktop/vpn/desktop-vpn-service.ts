// The desktop VPN service: runs the sing-box core with the tunnel document and reports on it with
// the engine's VPN events. Programs reach the core through its SOCKS and HTTP inbounds, or, in
// TUN mode, through the device its document opens. The core is meant to outlive Orvik: it runs
// detached with its output in a log file, and a record in the data directory lets the next start
// find it again and adopt it. Around the core the service keeps the system as the mode asks: the
// desktop's proxy pointed at the core while it runs (system-proxy mode), and whatever way the core
// ends, the proxy settings put back; a TUN core runs under a guard that keeps the tunnel's traffic
// from leaving outside it should the core die while nobody watches. The order of all this is the
// run machine's (tunnel-machine.ts, run-phases.ts); this class is the engine's port onto it.
import { join } from 'node:path';
import type { DesktopMode } from '../../../core/index.js';
import type {
  EventSubscription,
  LocalProxy,
  TunnelConnection,
  TunnelDelay,
  TunnelDelayRequest,
  VpnEvent,
  VpnHost,
} from '../../../engine/platform/index.js';
import { NodeProcesses } from '../processes.js';
import { SystemProxy } from '../system-proxy/index.js';
import { CoreLauncher } from './core-launcher.js';
import { DesktopProxyStep } from './desktop-proxy-step.js';
import { EarlierRunFinder } from './earlier-run.js';
import { CORE_LOG_LIMIT_BYTES, CoreLog } from './log-tail.js';
import { RunFiles } from './run-files.js';
import type { StepObserver } from './run-phases.js';
import { StatsPoller } from './stats-poller.js';
import { TunGuardStep } from './tun-guard-step.js';
import { TunnelMachine } from './tunnel-machine.js';

/** Where the desktop's proxy settings found before a tunnel in system-proxy mode are kept until put back. */
export function systemProxyStateFile(dataDir: string): string {
  return join(dataDir, 'system-proxy.json');
}

export interface DesktopVpnServiceOptions {
  /** The pinned sing-box executable; null when it is not installed (a running core is still found). */
  readonly corePath: string | null;
  /** Orvik's data directory; the service keeps its files in its "vpn" folder. */
  readonly dataDir: string;
  readonly statsIntervalMs?: number;
  /** How long the core may take to open its inbounds before the start counts as failed. */
  readonly startTimeoutMs?: number;
  /** How long a stopping core gets between SIGTERM and SIGKILL. */
  readonly stopGraceMs?: number;
  /** The host's one way of starting programs. */
  readonly processes?: NodeProcesses;
  /** The core's log is rotated (one older file kept) once it grows past this. */
  readonly logLimitBytes?: number;
  /** The desktop's proxy settings; by default GNOME's and KDE's, saved in the data directory. */
  readonly systemProxy?: SystemProxy;
  /** Hears every step of every run. */
  readonly observe?: StepObserver;
}

interface Listener {
  readonly onEvent: (event: VpnEvent) => void;
  readonly onError?: (error: unknown) => void;
}

export class DesktopVpnService implements VpnHost {
  private readonly machine: TunnelMachine;
  private readonly listeners = new Set<Listener>();
  private closed = false;

  constructor(options: DesktopVpnServiceOptions) {
    const processes = options.processes ?? new NodeProcesses();
    const files = new RunFiles(options.dataDir);
    const log = new CoreLog(files.logPath, options.logLimitBytes ?? CORE_LOG_LIMIT_BYTES);
    const core = new CoreLauncher(processes, options.stopGraceMs ?? 3000, files.configPath, files.dir, files.logPath);
    const systemProxy = options.systemProxy ?? new SystemProxy({ stateFile: systemProxyStateFile(options.dataDir) });
    this.machine = new TunnelMachine(
      {
        corePath: options.corePath,
        files,
        earlier: new EarlierRunFinder(files, core),
        core,
        guard: new TunGuardStep(processes, options.corePath, files.dir),
        proxy: new DesktopProxyStep(systemProxy),
        stats: new StatsPoller(options.statsIntervalMs ?? 1000, log, (run) => core.isRunning(run)),
        log,
      },
      {
        emit: (event) => this.emit(event),
        startTimeoutMs: options.startTimeoutMs ?? 20_000,
        ...(options.observe ? { observe: options.observe } : {}),
      },
    );
  }

  /**
   * Nothing to ask the user here: the right to a TUN device is checked when a TUN document
   * starts, so that its refusal can name what to do (a refused permission would not).
   */
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  start(document: string, mode: DesktopMode): Promise<void> {
    return this.machine.start(document, mode);
  }

  stop(): Promise<void> {
    return this.machine.stop();
  }

  isRunning(): Promise<boolean> {
    return this.machine.isRunning();
  }

  /** One delay test through the running tunnel's outbound, by its own control API. */
  testDelay(request?: TunnelDelayRequest): Promise<TunnelDelay> {
    return this.machine.testDelay(request);
  }

  connections(): Promise<readonly TunnelConnection[] | null> {
    return this.machine.connections();
  }

  closeConnection(id: string): Promise<boolean> {
    return this.machine.closeConnections(id);
  }

  closeAllConnections(): Promise<boolean> {
    return this.machine.closeConnections();
  }

  httpProxy(): Promise<LocalProxy | null> {
    return Promise.resolve(this.machine.httpProxy());
  }

  /** Every event, to every listener until it cancels. */
  onEvent(onEvent: (event: VpnEvent) => void, onError?: (error: unknown) => void): EventSubscription {
    const listener: Listener = { onEvent, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** Resolves once the record of an earlier core has been checked (and the core adopted). */
  whenReady(): Promise<void> {
    return this.machine.whenIdle();
  }

  /**
   * Stops reporting and forgets listeners; the core keeps running for the next start of Orvik,
   * which sets the system proxy again.
   */
  async close(): Promise<void> {
    await this.whenReady();
    this.closed = true;
    this.listeners.clear();
    await this.machine.release();
  }

  private emit(event: VpnEvent): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }
}
