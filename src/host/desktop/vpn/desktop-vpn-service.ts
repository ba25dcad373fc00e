// The desktop VPN service: runs the sing-box core with the tunnel document and reports on it with
// the engine's VPN events. Programs reach the core through
// its SOCKS and HTTP inbounds, or, in TUN mode, through the device its document opens. The core
// is meant to outlive Orvik: it runs detached with its output in a log file, and a record in the
// data directory lets the next start find it again. The record is written before the core is
// spawned, and a start sweeps the folder: it adopts the recorded core, stops any other core
// running this folder's document, and deletes a document no core runs. Around the core the
// service keeps the system as the mode asks: the desktop's proxy pointed at the core while it
// runs (system-proxy mode), and whatever way the core ends, the proxy settings put back and a
// killed TUN core's rules cleared. A TUN core runs under a guard added before it starts, which
// keeps the tunnel's traffic from leaving outside it should the core die while nobody watches;
// the guard goes once the core has stopped and its rules are cleared.
import { chmod, mkdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { EventSubscription, TunnelDelay, TunnelDelayRequest, VpnEvent, VpnHost } from '../../../engine/platform/index.js';
import { readCoreDocument, type CoreDocumentFacts } from './core-document.js';
import { controlApiOnFreePort } from './control-api-port.js';
import { coreFailureMessage } from './core-message.js';
import { coreArguments, deleteCoreRecord, isRecordedCoreRunning, readCoreRecord, writeCoreRecord, type CoreRecord } from './core-record.js';
import { removeStaleTemps, writeFileAtomic } from '../atomic-write.js';
import { NodeProcesses, type NodeChildProcess } from '../processes.js';
import { canConnect } from '../sockets.js';
import { fetchGroupInUse, fetchTrafficTotals, fetchTunnelDelay, speedBetween, type TrafficSample } from './core-stats.js';
import { CORE_LOG_LIMIT_BYTES, capLog, readLogTail } from './log-tail.js';
import { isProcessAlive, listeningPortsOf, processCommandLine, processesRunning } from './proc.js';
import type { DesktopMode } from '../../../core/index.js';
import { SystemProxy } from '../system-proxy/index.js';
import {
  clearTunLeftovers,
  GRANT_TUN_HINT,
  isTunRefusal,
  runTunGuard,
  tunDevicePresent,
  tunGuardPresent,
  tunRightOf,
} from '../tun/index.js';
import { Logger } from '../../../core/log.js';

const log = new Logger('DesktopVpnService');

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
}

interface Listener {
  readonly onEvent: (event: VpnEvent) => void;
  readonly onError?: (error: unknown) => void;
}

/** One run of the core, from spawn (or adoption after a restart) until it ends. */
interface CoreRun {
  readonly record: CoreRecord;
  readonly facts: CoreDocumentFacts;
  /** Our child process; null for a core adopted from an earlier Orvik process. */
  readonly child: NodeChildProcess | null;
  phase: 'starting' | 'running';
  /** Set once its end is being handled (a stop, or a death noticed), so it is handled once. */
  ending: boolean;
  /** What the run asked for, and what is in force once it runs (no desktop: the ports alone). */
  readonly mode: DesktopMode;
  modeInForce: DesktopMode;
  lastSample: TrafficSample | null;
  statsTimer: NodeJS.Timeout | null;
  statsInFlight: boolean;
}

const NO_READY_PORTS_SETTLE_MS = 1000;
/** The control API swaps any http:// address for its own https default; this is that address. */
const DELAY_URL = 'https://www.gstatic.com/generate_204';
const DELAY_TIMEOUT_MS = 5000;
const READY_POLL_MS = 100;

export class DesktopVpnService implements VpnHost {
  private readonly corePath: string | null;
  private readonly dir: string;
  private readonly configPath: string;
  private readonly recordPath: string;
  private readonly logPath: string;
  private readonly statsIntervalMs: number;
  private readonly startTimeoutMs: number;
  private readonly stopGraceMs: number;
  private readonly processes: NodeProcesses;
  private readonly logLimitBytes: number;
  private readonly systemProxy: SystemProxy;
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
    this.processes = options.processes ?? new NodeProcesses();
    this.logLimitBytes = options.logLimitBytes ?? CORE_LOG_LIMIT_BYTES;
    this.systemProxy = options.systemProxy ?? new SystemProxy({ stateFile: systemProxyStateFile(options.dataDir) });
    // A record that cannot be checked is treated as no record: the service must still start.
    this.queue = this.restore().catch(() => {});
  }

  /**
   * Nothing to ask the user here: the right to a TUN device is checked when a TUN document
   * starts, so that its refusal can name what to do (a refused permission would not).
   */
  requestPermission(): Promise<boolean> {
    return Promise.resolve(true);
  }

  // Commands run one after another, in call order.
  start(document: string, mode: DesktopMode): Promise<void> {
    return this.serial(() => this.startRun(document, mode));
  }

  stop(): Promise<void> {
    return this.serial(() => this.stopRun());
  }

  isRunning(): Promise<boolean> {
    return this.serial(() => this.runIsAlive());
  }

  /** One delay test through the running tunnel's outbound, by its own control API. Not queued behind commands: it only reads the running core. */
  async testDelay(request: TunnelDelayRequest = {}): Promise<TunnelDelay> {
    const run = this.current;
    if (!run || run.ending) return { ok: false, reason: 'no tunnel is running' };
    const api = run.facts.controlApi;
    if (!api) return { ok: false, reason: 'the tunnel has no control API' };
    const timeoutMs = request.timeoutMs !== undefined && request.timeoutMs > 0 ? request.timeoutMs : DELAY_TIMEOUT_MS;
    return fetchTunnelDelay(api, request.tag ?? 'proxy', request.url ?? DELAY_URL, timeoutMs);
  }

  /** Every event, to every listener until it cancels. */
  onEvent(onEvent: (event: VpnEvent) => void, onError?: (error: unknown) => void): EventSubscription {
    const listener: Listener = { onEvent, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  /** Resolves once the record of an earlier core has been checked (and the core adopted). */
  whenReady(): Promise<void> {
    return this.serial(async () => {});
  }

  /**
   * Stops reporting and forgets listeners; the core keeps running for the next start of Orvik,
   * which sets the system proxy again. Nobody watches the core meanwhile, so the desktop must
   * not point at it.
   */
  async close(): Promise<void> {
    await this.whenReady();
    this.closed = true;
    this.listeners.clear();
    await this.restoreSystemProxy();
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

  /**
   * Adopts a core still running, or puts back what an earlier one left (a crash of both). The
   * sweep of an earlier run's files: the recorded core is adopted while it runs this folder's
   * document; any other core running that document (one started by a run killed before its
   * record held the pid) is stopped; without a core, the document and the record go.
   */
  private async restore(): Promise<void> {
    await removeStaleTemps(this.configPath);
    await removeStaleTemps(this.recordPath);
    const record = await readCoreRecord(this.recordPath);
    const adopt = record !== null && record.configPath === this.configPath && (await isRecordedCoreRunning(record));
    for (const pid of await coresRunning(this.configPath)) {
      if (!(adopt && pid === record.pid)) await this.stopUnrecorded(pid);
    }
    if (adopt) {
      const facts = readCoreDocument(await readText(record.configPath));
      const run = newRun(record, facts, null, 'running');
      this.current = run;
      await this.bringSystemInLine(run);
      this.startStats(run);
      return;
    }
    if (record?.desktopMode === 'tun') await this.clearTun(record.binaryPath);
    // Also without a record: a guard left in place blocks the whole network.
    if (record?.desktopMode === 'tun' || (await tunGuardPresent()) === true) await this.removeGuard(record?.binaryPath ?? null);
    await this.restoreSystemProxy();
    await this.forgetFiles();
  }

  /** A core on our document that no record names: ended while it still runs that document. */
  private async stopUnrecorded(pid: number): Promise<void> {
    await stopProcess(pid, async () => isCoreCommandLine(await processCommandLine(pid), this.configPath), this.stopGraceMs);
  }

  private async startRun(config: string, mode: DesktopMode): Promise<void> {
    // A switch of servers keeps the desktop pointed at the ports, which the next core opens again.
    if (this.current) await this.end(this.current, { kill: true, replacing: true });
    if (!this.corePath) return this.refuseStart('the sing-box core is not installed (npm run core installs it)');
    const corePath = this.corePath;
    // Never another mode in its place: a user who chose TUN is told what is missing.
    if (mode === 'tun' && (await tunRightOf(corePath)) === 'missing') return this.refuseStart(GRANT_TUN_HINT);
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    await chmod(this.dir, 0o700);
    const document = await controlApiOnFreePort(config, readCoreDocument(config));
    // The record comes first: whenever the document or a core exists, the next start knows them.
    const pending: CoreRecord = {
      pid: null,
      configPath: this.configPath,
      startedAt: Date.now(),
      binaryPath: corePath,
      logPath: this.logPath,
      desktopMode: mode,
    };
    await writeCoreRecord(this.recordPath, pending);
    if (mode === 'tun') {
      const failure = await runTunGuard(this.processes, corePath, 'add');
      if (failure) {
        await this.removeGuard(corePath);
        await this.forgetFiles();
        const refused = /operation not permitted|permission denied/i.test(failure);
        return this.refuseStart(
          refused ? `${GRANT_TUN_HINT} (${failure})` : `TUN mode cannot keep its traffic inside the tunnel: ${failure}`,
        );
      }
    }
    await writeFileAtomic(this.configPath, document);
    const facts = readCoreDocument(document);
    await rm(this.logPath, { force: true });
    await rm(rotatedLogPath(this.logPath), { force: true });

    let child: NodeChildProcess;
    try {
      child = this.processes.start(corePath, coreArguments(this.configPath), {
        cwd: this.dir,
        detached: true,
        logPath: this.logPath,
        // Documents of WireGuard servers use the outbound that 1.12 only runs with this set.
        env: { ENABLE_DEPRECATED_WIREGUARD_OUTBOUND: 'true' },
      });
    } catch (error) {
      if (mode === 'tun') await this.removeGuard(corePath);
      await this.forgetFiles();
      return this.refuseStart(`cannot run sing-box: ${error instanceof Error ? error.message : String(error)}`);
    }
    const record: CoreRecord = { ...pending, pid: child.pid, startedAt: Date.now() };
    const run = newRun(record, facts, child, 'starting');
    this.current = run;
    child.onExit((code, sig) => void this.serial(() => this.onCoreGone(run, exitText(code, sig))));
    await writeCoreRecord(this.recordPath, record);
    void this.awaitReady(run);
  }

  /** The disconnect button: whatever else happened, the desktop's own settings come back. */
  private async stopRun(): Promise<void> {
    if (!this.current) {
      // Nothing runs, yet a guard or rules that could not be removed before may still block.
      if (this.corePath && (await tunGuardPresent()) === true) {
        await this.clearTun(this.corePath);
        await this.removeGuard(this.corePath);
      }
      return this.restoreSystemProxy();
    }
    await this.end(this.current, { kill: true });
    this.emit({ event: 'stopped' });
  }

  /** A start that never ran a core: the run it replaced left the system as it was set. */
  private async refuseStart(message: string): Promise<void> {
    await this.restoreSystemProxy();
    this.emit({ event: 'error', message });
    this.emit({ event: 'stopped' });
  }

  private async runIsAlive(): Promise<boolean> {
    const run = this.current;
    if (!run || run.ending) return false;
    return run.child ? run.child.isRunning : isRecordedCoreRunning(run.record);
  }

  /** Reports "started" once every port the document opens is held by this core and listening. */
  private async awaitReady(run: CoreRun): Promise<void> {
    const required = [...run.facts.inboundPorts];
    if (run.facts.controlApi) required.push(run.facts.controlApi.port);
    const needsDevice = run.mode === 'tun';
    const deadline = Date.now() + this.startTimeoutMs;
    const settledAt = Date.now() + NO_READY_PORTS_SETTLE_MS;
    for (;;) {
      await sleep(READY_POLL_MS);
      if (this.current !== run || run.ending) return;
      if ((await this.portsReady(run.record.pid ?? 0, required, settledAt)) && (!needsDevice || (await tunDevicePresent()))) break;
      if (Date.now() > deadline) {
        const seconds = Math.round(this.startTimeoutMs / 1000);
        void this.serial(() => this.failRun(run, `sing-box did not open its inbounds within ${seconds} s`));
        return;
      }
    }
    if (this.current !== run || run.ending) return;
    run.phase = 'running';
    const note = await this.bringSystemInLine(run);
    if (this.current !== run || run.ending) return;
    this.emit({ event: 'started', mode: run.modeInForce, ...(note ? { note } : {}) });
    this.startStats(run);
  }

  /**
   * Sets the system proxy when the run asks for it, and otherwise puts back one that an earlier
   * run left set. Returns what the user should know when the mode could not be had.
   */
  private async bringSystemInLine(run: CoreRun): Promise<string | null> {
    if (run.mode !== 'systemProxy') {
      await this.restoreSystemProxy();
      return null;
    }
    const { socksPort, httpPort } = run.facts;
    if (socksPort === null || httpPort === null) {
      run.modeInForce = 'ports';
      return 'The document opens no SOCKS and HTTP ports for a system proxy';
    }
    const outcome = await this.systemProxy.apply({ socksPort, httpPort });
    if (outcome.applied) return null;
    run.modeInForce = 'ports';
    log.info(outcome.note);
    return outcome.note;
  }

  private async restoreSystemProxy(): Promise<void> {
    try {
      await this.systemProxy.restore();
    } catch (error) {
      log.warning('Failed to restore the system proxy', error);
    }
  }

  /** After a TUN core that did not stop cleanly: its routing rules must not outlive it. */
  private async clearTun(corePath: string): Promise<void> {
    try {
      const outcome = await clearTunLeftovers(this.processes, corePath, this.dir);
      if (outcome !== 'clean' && outcome !== 'cleared') log.warning(outcome);
    } catch (error) {
      log.warning('Failed to clear the TUN routing rules', error);
    }
  }

  /**
   * Removes the guard where it is in place (or `ip` cannot tell), with the core that added it or
   * else the one installed now: a rebuilt core replaces the old one's file.
   */
  private async removeGuard(addedBy: string | null): Promise<void> {
    if ((await tunGuardPresent()) === false) return;
    const cores = [...new Set([addedBy, this.corePath].filter((path): path is string => path !== null))];
    const failures: string[] = [];
    for (const core of cores) {
      const failure = await runTunGuard(this.processes, core, 'remove');
      if (!failure) return;
      failures.push(failure);
    }
    if (failures.length > 0) log.warning(`The TUN guard could not be removed, so the network stays blocked: ${failures.join('; ')}`);
  }

  private async portsReady(pid: number, required: readonly number[], settledAt: number): Promise<boolean> {
    if (required.length === 0) return Date.now() >= settledAt;
    const listening = await listeningPortsOf(pid);
    if (listening) return required.every((port) => listening.has(port));
    // Without /proc the best evidence is that the ports answer at all.
    const answers = await Promise.all(required.map((port) => canConnect('127.0.0.1', port, PORT_PROBE_MS)));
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
      // The core writes its log itself, for as long as it runs; it must not fill the disk.
      await capLog(run.record.logPath, this.logLimitBytes).catch(() => false);
      // An adopted core is not our child, so nothing tells us when it dies but looking.
      if (!run.child && !(await isRecordedCoreRunning(run.record))) {
        void this.serial(() => this.onCoreGone(run, 'sing-box stopped unexpectedly'));
        return;
      }
      const api = run.facts.controlApi;
      const totals = api ? await fetchTrafficTotals(api) : { uploadTotal: 0, downloadTotal: 0 };
      const group = run.facts.group;
      const inUse = api && group ? await fetchGroupInUse(api, group.tag) : null;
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
        mode: run.modeInForce,
        duration: Math.max(0, Math.floor((sample.at - run.record.startedAt) / 1000)),
        ...(group ? { groupMembers: group.members } : {}),
        ...(inUse ? { outboundInUse: inUse } : {}),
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
    const refused = run.mode === 'tun' && isTunRefusal(message);
    await this.failRun(run, refused ? `${GRANT_TUN_HINT} (sing-box: ${message})` : message, { alreadyGone: true });
  }

  private async failRun(run: CoreRun, message: string, options: { alreadyGone?: boolean } = {}): Promise<void> {
    if (run.ending) return;
    await this.end(run, { kill: !options.alreadyGone });
    this.emit({ event: 'error', message });
    this.emit({ event: 'stopped' });
  }

  /**
   * Ends a run: stops its core when asked, puts the system back (unless another run takes over
   * at once), and removes its record and document.
   */
  private async end(run: CoreRun, options: { kill: boolean; replacing?: boolean }): Promise<void> {
    if (run.ending) return;
    run.ending = true;
    this.stopStats(run);
    const clean = options.kill ? await this.terminate(run) : false;
    if (this.current === run) this.current = null;
    // A TUN core that died, or had to be killed, left its routing rules in place.
    if (run.mode === 'tun' && !clean) await this.clearTun(run.record.binaryPath);
    // Only now, with no rule of the core's left to send traffic out past the device.
    if (run.mode === 'tun') await this.removeGuard(run.record.binaryPath);
    if (!options.replacing) await this.restoreSystemProxy();
    await this.forgetFiles();
  }

  /** Stops the core; true when it ended on SIGTERM, having cleaned up after itself. */
  private async terminate(run: CoreRun): Promise<boolean> {
    const { child } = run;
    if (child) {
      return child.endGracefully(this.stopGraceMs);
    }
    // An adopted core: signal its pid only while it is still our core, never a reused pid.
    const pid = run.record.pid;
    return pid !== null && stopProcess(pid, () => isRecordedCoreRunning(run.record), this.stopGraceMs);
  }

  /** The document holds the server's keys: it does not stay on disk once its core is gone. */
  private async forgetFiles(): Promise<void> {
    await deleteCoreRecord(this.recordPath);
    await rm(this.configPath, { force: true });
  }
}

function newRun(record: CoreRecord, facts: CoreDocumentFacts, child: NodeChildProcess | null, phase: CoreRun['phase']): CoreRun {
  const mode = record.desktopMode;
  return {
    record,
    facts,
    child,
    phase,
    mode,
    modeInForce: mode,
    ending: false,
    lastSample: null,
    statsTimer: null,
    statsInFlight: false,
  };
}

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `sing-box was stopped by ${signal}` : `sing-box exited with code ${code ?? 'unknown'}`;
}

const PORT_PROBE_MS = 500;

function rotatedLogPath(path: string): string {
  return `${path}.1`;
}

/** The core's command line on `configPath`, whatever binary runs it. */
function isCoreCommandLine(argv: readonly string[] | null, configPath: string): boolean {
  if (!argv || argv.length !== 4) return false;
  const expected = coreArguments(configPath);
  return argv.slice(1).every((arg, i) => arg === expected[i]);
}

/** Processes running the core on `configPath`. */
async function coresRunning(configPath: string): Promise<number[]> {
  const found: number[] = [];
  for (const [pid, argv] of await processesRunning()) {
    if (pid !== process.pid && isCoreCommandLine(argv, configPath) && (await isProcessAlive(pid))) found.push(pid);
  }
  return found;
}

/**
 * SIGTERM, then SIGKILL once `graceMs` have passed, each only while `stillOurs` holds (a pid
 * that has been reused by another program is left alone); resolves once the process is gone:
 * true when it ended on SIGTERM.
 */
async function stopProcess(pid: number, stillOurs: () => Promise<boolean>, graceMs: number): Promise<boolean> {
  if (!(await stillOurs())) return false;
  signal(pid, 'SIGTERM');
  const deadline = Date.now() + graceMs;
  while (await isProcessAlive(pid)) {
    if (Date.now() > deadline) {
      if (await stillOurs()) signal(pid, 'SIGKILL');
      while (await isProcessAlive(pid)) await sleep(20);
      return false;
    }
    await sleep(20);
  }
  return true;
}

function signal(pid: number, name: 'SIGTERM' | 'SIGKILL'): void {
  try {
    process.kill(pid, name);
  } catch {
    // Gone already, or not ours to signal.
  }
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
