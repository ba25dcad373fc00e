// The desktop VPN service: runs the sing-box core with the tunnel document and reports on it over
// the "vpn" method channel and the "vpn_stats" event channel. On the desktop the core runs in
// proxy mode (its SOCKS and HTTP inbounds are what programs use), and it is meant to outlive
// Orvik: it runs detached with its output in a log file, and a record in the data directory
// lets the next start find it again.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, open, readFile, rm } from 'node:fs/promises';
import { connect } from 'node:net';
import { join } from 'node:path';
import {
  PlatformException,
  VPN_CHANNEL,
  VPN_STATS_CHANNEL,
  type EventChannel,
  type EventSubscription,
  type MethodChannel,
} from '../../../engine/platform/channels.js';
import { readCoreDocument, type CoreDocumentFacts } from './core-document.js';
import { controlApiOnFreePort } from './control-api-port.js';
import { coreFailureMessage } from './core-message.js';
import {
  coreArguments,
  deleteCoreRecord,
  isRecordedCoreRunning,
  readCoreRecord,
  writeCoreRecord,
  type CoreRecord,
} from './core-record.js';
import { writeFileAtomic } from '../atomic-write.js';
import { fetchTrafficTotals, fetchTunnelDelay, speedBetween, type TrafficSample, type TunnelDelay } from './core-stats.js';
import { readLogTail } from './log-tail.js';
import { isProcessAlive, listeningPortsOf } from './proc.js';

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
}

export type VpnEvent =
  | { readonly event: 'started' }
  | {
      readonly event: 'stats';
      readonly uplink: number;
      readonly downlink: number;
      readonly uplinkTotal: number;
      readonly downlinkTotal: number;
      readonly duration: number;
    }
  | { readonly event: 'error'; readonly message: string }
  | { readonly event: 'stopped' };

interface Listener {
  readonly onEvent: (event: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

/** One run of the core, from spawn (or adoption after a restart) until it ends. */
interface CoreRun {
  readonly record: CoreRecord;
  readonly facts: CoreDocumentFacts;
  /** Our child process; null for a core adopted from an earlier Orvik process. */
  readonly child: ChildProcess | null;
  phase: 'starting' | 'running';
  /** Set once its end is being handled (a stop, or a death noticed), so it is handled once. */
  ending: boolean;
  lastSample: TrafficSample | null;
  statsTimer: NodeJS.Timeout | null;
  statsInFlight: boolean;
}

const NO_READY_PORTS_SETTLE_MS = 1000;
/** The control API swaps any http:// address for its own https default; this is that address. */
const DELAY_URL = 'https://www.gstatic.com/generate_204';
const DELAY_TIMEOUT_MS = 5000;
const READY_POLL_MS = 100;

export class DesktopVpnService {
  readonly vpn: MethodChannel;
  readonly vpnStats: EventChannel;

  private readonly corePath: string | null;
  private readonly dir: string;
  private readonly configPath: string;
  private readonly recordPath: string;
  private readonly logPath: string;
  private readonly statsIntervalMs: number;
  private readonly startTimeoutMs: number;
  private readonly stopGraceMs: number;
  private readonly listeners = new Set<Listener>();
  private current: CoreRun | null = null;
  private queue: Promise<unknown>;
  private closed = false;

  constructor(options: DesktopVpnServiceOptions) {
    this.corePath = options.corePath;
    this.dir = join(options.dataDir, 'vpn');
    this.configPath = join(this.dir, 'tunnel.json');
    this.recordPath = join(this.dir, 'core.json');
    this.logPath = join(this.dir, 'core.log');
    this.statsIntervalMs = options.statsIntervalMs ?? 1000;
    this.startTimeoutMs = options.startTimeoutMs ?? 20_000;
    this.stopGraceMs = options.stopGraceMs ?? 3000;
    // A record that cannot be checked is treated as no record: the service must still start.
    this.queue = this.restore().catch(() => {});
    this.vpn = { name: VPN_CHANNEL, invokeMethod: (method, args) => this.invokeMethod(method, args) };
    this.vpnStats = {
      name: VPN_STATS_CHANNEL,
      receiveBroadcastStream: (onEvent, onError) => this.receiveBroadcastStream(onEvent, onError),
    };
  }

  /** The "ru.vuridiza.proxy/vpn" methods. Commands run one after another, in call order. */
  invokeMethod(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown> {
    switch (method) {
      case 'requestPermission':
        // Proxy mode needs no tunnel device, so there is nothing for the user to grant.
        return Promise.resolve(true);
      case 'start': {
        const config = args?.config;
        if (typeof config !== 'string') {
          return Promise.reject(new PlatformException('INVALID_ARGUMENT', 'start needs the document text in "config"'));
        }
        return this.serial(() => this.start(config));
      }
      case 'stop':
        return this.serial(() => this.stop());
      case 'checkStatus':
        return this.serial(() => this.isRunning());
      case 'testDelay':
        // Not queued behind commands: it only reads the running core.
        return this.testDelay(args);
      default:
        return Promise.reject(new PlatformException('NOT_IMPLEMENTED', `no method ${method} on ${VPN_CHANNEL}`));
    }
  }

  /** The "ru.vuridiza.proxy/vpn_stats" events, to every subscriber until it cancels. */
  receiveBroadcastStream(onEvent: (event: unknown) => void, onError?: (error: unknown) => void): EventSubscription {
    const listener: Listener = { onEvent, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** Resolves once the record of an earlier core has been checked (and the core adopted). */
  whenReady(): Promise<void> {
    return this.serial(async () => {});
  }

  /** Stops reporting and forgets listeners; the core keeps running for the next start of Orvik. */
  async close(): Promise<void> {
    await this.whenReady();
    this.closed = true;
    this.listeners.clear();
    const run = this.current;
    if (!run) return;
    this.stopStats(run);
    // Whatever happens to the core from now on is for the next service over this directory.
    run.ending = true;
    this.current = null;
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => {});
    return result;
  }

  private emit(event: VpnEvent): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  private async restore(): Promise<void> {
    const record = await readCoreRecord(this.recordPath);
    if (!record) return;
    if (record.configPath === this.configPath && (await isRecordedCoreRunning(record))) {
      const facts = readCoreDocument(await readText(record.configPath));
      this.current = newRun(record, facts, null, 'running');
      this.startStats(this.current);
      return;
    }
    await this.forgetFiles();
  }

  private async start(config: string): Promise<void> {
    if (this.current) await this.end(this.current, { kill: true });
    if (!this.corePath) {
      this.emit({ event: 'error', message: 'the sing-box core is not installed (npm run core installs it)' });
      this.emit({ event: 'stopped' });
      return;
    }
    const corePath = this.corePath;
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    const document = await controlApiOnFreePort(config, readCoreDocument(config));
    await writeFileAtomic(this.configPath, document);
    const facts = readCoreDocument(document);

    const log = await openLogFile(this.logPath);
    let child: ChildProcess;
    let spawnFailure: Promise<string>;
    try {
      child = spawn(corePath, coreArguments(this.configPath), {
        cwd: this.dir,
        detached: true,
        stdio: ['ignore', log.fd, log.fd],
        // Documents of WireGuard servers use the outbound that 1.12 only runs with this set.
        env: { ...process.env, ENABLE_DEPRECATED_WIREGUARD_OUTBOUND: 'true' },
      });
      spawnFailure = new Promise<string>((resolve) => child.once('error', (e) => resolve(e.message)));
    } finally {
      await log.close();
    }
    const pid = child.pid;
    if (pid === undefined) {
      const reason = await spawnFailure;
      await this.forgetFiles();
      this.emit({ event: 'error', message: `cannot run sing-box: ${reason}` });
      this.emit({ event: 'stopped' });
      return;
    }
    child.unref();
    const record: CoreRecord = {
      pid,
      configPath: this.configPath,
      startedAt: Date.now(),
      binaryPath: corePath,
      logPath: this.logPath,
    };
    const run = newRun(record, facts, child, 'starting');
    this.current = run;
    child.once('exit', (code, signal) => void this.serial(() => this.onCoreGone(run, exitText(code, signal))));
    await writeCoreRecord(this.recordPath, record);
    void this.awaitReady(run);
  }

  private async stop(): Promise<void> {
    if (!this.current) return;
    await this.end(this.current, { kill: true });
    this.emit({ event: 'stopped' });
  }

  private async isRunning(): Promise<boolean> {
    const run = this.current;
    if (!run || run.ending) return false;
    return run.child ? run.child.exitCode === null && run.child.signalCode === null : isRecordedCoreRunning(run.record);
  }

  /** One delay test through the running tunnel's proxy outbound, by its own control API. */
  private async testDelay(args?: Readonly<Record<string, unknown>>): Promise<TunnelDelay> {
    const run = this.current;
    if (!run || run.ending) return { ok: false, reason: 'no tunnel is running' };
    const api = run.facts.controlApi;
    if (!api) return { ok: false, reason: 'the tunnel has no control API' };
    const url = typeof args?.url === 'string' ? args.url : DELAY_URL;
    const timeoutMs = typeof args?.timeoutMs === 'number' && args.timeoutMs > 0 ? args.timeoutMs : DELAY_TIMEOUT_MS;
    return fetchTunnelDelay(api, typeof args?.tag === 'string' ? args.tag : 'proxy', url, timeoutMs);
  }

  /** Reports "started" once every port the document opens is held by this core and listening. */
  private async awaitReady(run: CoreRun): Promise<void> {
    const required = [...run.facts.inboundPorts];
    if (run.facts.controlApi) required.push(run.facts.controlApi.port);
    const deadline = Date.now() + this.startTimeoutMs;
    const settledAt = Date.now() + NO_READY_PORTS_SETTLE_MS;
    for (;;) {
      await sleep(READY_POLL_MS);
      if (this.current !== run || run.ending) return;
      if (await this.portsReady(run.record.pid, required, settledAt)) break;
      if (Date.now() > deadline) {
        const seconds = Math.round(this.startTimeoutMs / 1000);
        void this.serial(() => this.failRun(run, `sing-box did not open its inbounds within ${seconds} s`));
        return;
      }
    }
    if (this.current !== run || run.ending) return;
    run.phase = 'running';
    this.emit({ event: 'started' });
    this.startStats(run);
  }

  private async portsReady(pid: number, required: readonly number[], settledAt: number): Promise<boolean> {
    if (required.length === 0) return Date.now() >= settledAt;
    const listening = await listeningPortsOf(pid);
    if (listening) return required.every((port) => listening.has(port));
    // Without /proc the best evidence is that the ports answer at all.
    const answers = await Promise.all(required.map((port) => canConnect(port)));
    return answers.every(Boolean);
  }

  private startStats(run: CoreRun): void {
    run.statsTimer = setInterval(() => void this.statsTick(run), this.statsIntervalMs);
    run.statsTimer.unref();
  }

  private stopStats(run: CoreRun): void {
    if (run.statsTimer) clearInterval(run.statsTimer);
    run.statsTimer = null;
  }

  private async statsTick(run: CoreRun): Promise<void> {
    if (run.statsInFlight || run.ending || this.current !== run) return;
    run.statsInFlight = true;
    try {
      // An adopted core is not our child, so nothing tells us when it dies but looking.
      if (!run.child && !(await isRecordedCoreRunning(run.record))) {
        void this.serial(() => this.onCoreGone(run, 'sing-box stopped unexpectedly'));
        return;
      }
      const api = run.facts.controlApi;
      const totals = api ? await fetchTrafficTotals(api) : { uploadTotal: 0, downloadTotal: 0 };
      if (!totals || run.ending || this.current !== run) return;
      const sample: TrafficSample = { ...totals, at: Date.now() };
      const speed = speedBetween(run.lastSample, sample);
      run.lastSample = sample;
      this.emit({
        event: 'stats',
        uplink: speed.uplink,
        downlink: speed.downlink,
        uplinkTotal: totals.uploadTotal,
        downlinkTotal: totals.downloadTotal,
        duration: Math.max(0, Math.floor((sample.at - run.record.startedAt) / 1000)),
      });
    } finally {
      run.statsInFlight = false;
    }
  }

  /** The core ended without being asked to: report its own reason, then that it stopped. */
  private async onCoreGone(run: CoreRun, fallback: string): Promise<void> {
    if (run.ending || this.current !== run) return;
    const starting = run.phase === 'starting';
    const message = coreFailureMessage(await readLogTail(run.record.logPath), { starting }) ?? fallback;
    await this.failRun(run, message, { alreadyGone: true });
  }

  private async failRun(run: CoreRun, message: string, options: { alreadyGone?: boolean } = {}): Promise<void> {
    if (run.ending) return;
    await this.end(run, { kill: !options.alreadyGone });
    this.emit({ event: 'error', message });
    this.emit({ event: 'stopped' });
  }

  /** Ends a run: stops its core when asked, and removes its record and document. */
  private async end(run: CoreRun, options: { kill: boolean }): Promise<void> {
    if (run.ending) return;
    run.ending = true;
    this.stopStats(run);
    if (options.kill) await this.terminate(run);
    if (this.current === run) this.current = null;
    await this.forgetFiles();
  }

  private async terminate(run: CoreRun): Promise<void> {
    const { child } = run;
    if (child) {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      if (!(await within(exited, this.stopGraceMs))) {
        child.kill('SIGKILL');
        await exited;
      }
      return;
    }
    // An adopted core: signal its pid only while it is still our core, never a reused pid.
    if (!(await isRecordedCoreRunning(run.record))) return;
    process.kill(run.record.pid, 'SIGTERM');
    const deadline = Date.now() + this.stopGraceMs;
    while (await isProcessAlive(run.record.pid)) {
      if (Date.now() > deadline) {
        if (await isRecordedCoreRunning(run.record)) process.kill(run.record.pid, 'SIGKILL');
        while (await isProcessAlive(run.record.pid)) await sleep(20);
        return;
      }
      await sleep(20);
    }
  }

  /** The document holds the server's keys: it does not stay on disk once its core is gone. */
  private async forgetFiles(): Promise<void> {
    await deleteCoreRecord(this.recordPath);
    await rm(this.configPath, { force: true });
  }
}

function newRun(record: CoreRecord, facts: CoreDocumentFacts, child: ChildProcess | null, phase: CoreRun['phase']): CoreRun {
  return { record, facts, child, phase, ending: false, lastSample: null, statsTimer: null, statsInFlight: false };
}

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `sing-box was stopped by ${signal}` : `sing-box exited with code ${code ?? 'unknown'}`;
}

async function openLogFile(path: string) {
  await rm(path, { force: true });
  return open(path, 'w', 0o600);
}

async function readText(path: string): Promise<string> {
  try {
    return await readFile(path, 'utf8');
  } catch {
    return '';
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function within(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  const done = await Promise.race([promise.then(() => true as const), timeout]);
  clearTimeout(timer);
  return done;
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(500, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}
