// The tunnel runs of one service folder, one at a time, each taken through the phases of
// run-phases.ts. The machine decides the order of things; its collaborators (the run's files,
// the core process, the TUN guard, the desktop's proxy, the statistics and the core's log) do
// them. Commands, and what the core's end asks for, run one after another in call order.
import type { DesktopMode } from '../../../core/index.js';
import type { LocalProxy, TunnelConnection, TunnelDelay, TunnelDelayRequest, VpnEvent } from '../../../engine/platform/index.js';
import { GRANT_TUN_HINT, isTunRefusal } from '../tun/index.js';
import { readCoreDocument, type ControlApi } from './core-document.js';
import type { CoreLauncher } from './core-launcher.js';
import type { CoreRecord } from './core-record.js';
import { closeConnections, fetchConnections, fetchTunnelDelay } from './core-stats.js';
import type { DesktopProxyStep } from './desktop-proxy-step.js';
import type { EarlierRunFinder } from './earlier-run.js';
import type { CoreLog } from './log-tail.js';
import type { RunFiles } from './run-files.js';
import { TunnelRun, type StepObserver } from './run-phases.js';
import type { StatsPoller } from './stats-poller.js';
import type { TunGuardStep } from './tun-guard-step.js';

/** What the machine asks of each collaborator; tests give fakes of the same shapes. */
export interface RunCollaborators {
  /** The core installed now; null when there is none. */
  readonly corePath: string | null;
  readonly files: Pick<RunFiles, 'configPath' | 'logPath' | 'prepare' | 'writeRecord' | 'writeDocument' | 'forget'>;
  readonly earlier: Pick<EarlierRunFinder, 'find'>;
  readonly core: Pick<CoreLauncher, 'spawn' | 'isRunning' | 'terminate' | 'ready'>;
  readonly guard: Pick<TunGuardStep, 'rightMissing' | 'add' | 'present' | 'remove' | 'clearRules'>;
  readonly proxy: Pick<DesktopProxyStep, 'bringInLine' | 'restore'>;
  readonly stats: Pick<StatsPoller, 'follow'>;
  readonly log: Pick<CoreLog, 'reset' | 'failureMessage'>;
}

export interface TunnelMachineOptions {
  readonly emit: (event: VpnEvent) => void;
  /** How long the core may take to open its inbounds before the start counts as failed. */
  readonly startTimeoutMs: number;
  /** How often a starting core's ports are looked at. */
  readonly readyPollMs?: number;
  readonly observe?: StepObserver;
}

/** A document that opens no ports is taken as up after this long. */
const NO_READY_PORTS_SETTLE_MS = 1000;
const READY_POLL_MS = 100;
/** The control API swaps any http:// address for its own https default; this is that address. */
const DELAY_URL = 'https://www.gstatic.com/generate_204';
const DELAY_TIMEOUT_MS = 5000;

export class TunnelMachine {
  private current: TunnelRun | null = null;
  private queue: Promise<unknown>;

  constructor(
    private readonly parts: RunCollaborators,
    private readonly options: TunnelMachineOptions,
  ) {
    // A record that cannot be checked is treated as no record: the service must still start.
    this.queue = this.restore().catch(() => {});
  }

  start(config: string, mode: DesktopMode): Promise<void> {
    return this.serial(() => this.startRun(config, mode));
  }

  stop(): Promise<void> {
    return this.serial(() => this.stopRun());
  }

  isRunning(): Promise<boolean> {
    return this.serial(async () => {
      const run = this.current;
      return run !== null && !run.ended && this.parts.core.isRunning(run);
    });
  }

  /** Not queued behind commands: it only reads the running core. */
  async testDelay(request: TunnelDelayRequest = {}): Promise<TunnelDelay> {
    const run = this.current;
    if (!run || run.ended) return { ok: false, reason: 'no tunnel is running' };
    const api = run.facts.controlApi;
    if (!api) return { ok: false, reason: 'the tunnel has no control API' };
    const timeoutMs = request.timeoutMs !== undefined && request.timeoutMs > 0 ? request.timeoutMs : DELAY_TIMEOUT_MS;
    return fetchTunnelDelay(api, request.tag ?? 'proxy', request.url ?? DELAY_URL, timeoutMs);
  }

  async connections(): Promise<TunnelConnection[] | null> {
    const api = this.runningApi();
    return api ? fetchConnections(api) : null;
  }

  async closeConnections(id?: string): Promise<boolean> {
    const api = this.runningApi();
    return api ? closeConnections(api, id) : false;
  }

  /** Where programs reach the running tunnel over HTTP; null when none runs. */
  httpProxy(): LocalProxy | null {
    const run = this.current;
    if (!run || run.ended || run.facts.httpPort === null) return null;
    return { host: '127.0.0.1', port: run.facts.httpPort };
  }

  private runningApi(): ControlApi | null {
    const run = this.current;
    return run && !run.ended ? run.facts.controlApi : null;
  }

  /** Resolves once every command given so far (and the start-up check) has run. */
  whenIdle(): Promise<void> {
    return this.serial(async () => {});
  }

  /**
   * Stops following the run and leaves its core for the next start of Orvik, which sets the
   * desktop again. Nobody watches the core meanwhile, so the desktop must not point at it.
   */
  async release(): Promise<void> {
    await this.whenIdle();
    await this.parts.proxy.restore();
    const run = this.current;
    this.current = null;
    if (!run || run.ended) return;
    this.stopStats(run);
    run.step({ phase: 'released' });
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => {});
    return result;
  }

  /** Adopts a core still running, or puts back what an earlier one left (a crash of both). */
  private async restore(): Promise<void> {
    const { earlier, guard, proxy, files } = this.parts;
    const found = await earlier.find();
    if (found.kind === 'adopt') {
      const { modeInForce } = await proxy.bringInLine(found.record.desktopMode, found.facts);
      const run = TunnelRun.adopted(found.record, found.facts, modeInForce, this.options.observe);
      this.current = run;
      this.followStats(run);
      return;
    }
    const record = found.record;
    if (record?.desktopMode === 'tun') await guard.clearRules(record.binaryPath);
    // Also without a record: a guard left in place blocks the whole network.
    if (record?.desktopMode === 'tun' || (await guard.present()) === true) await guard.remove(record?.binaryPath ?? null);
    await proxy.restore();
    await files.forget();
  }

  private async startRun(config: string, mode: DesktopMode): Promise<void> {
    const { files, guard, core, log } = this.parts;
    // A switch of servers keeps the desktop pointed at the ports, which the next core opens again.
    if (this.current) await this.end(this.current, { kill: true, replacing: true });
    const corePath = this.parts.corePath;
    if (!corePath) return this.refuseStart('the sing-box core is not installed (npm run core installs it)');
    // Never another mode in its place: a user who chose TUN is told what is missing.
    if (mode === 'tun' && (await guard.rightMissing(corePath))) return this.refuseStart(GRANT_TUN_HINT);
    const document = await files.prepare(config);
    const record: CoreRecord = {
      pid: null,
      configPath: files.configPath,
      startedAt: Date.now(),
      binaryPath: corePath,
      logPath: files.logPath,
      desktopMode: mode,
    };
    await files.writeRecord(record);
    const run = TunnelRun.recorded(record, readCoreDocument(document), this.options.observe);
    if (mode === 'tun') {
      const failure = await guard.add(corePath);
      if (failure) {
        await guard.remove(corePath);
        await this.forget(run);
        const refused = /operation not permitted|permission denied/i.test(failure);
        return this.refuseStart(
          refused ? `${GRANT_TUN_HINT} (${failure})` : `TUN mode cannot keep its traffic inside the tunnel: ${failure}`,
        );
      }
      run.step({ phase: 'guarded' });
    }
    await files.writeDocument(document);
    await log.reset();
    let child;
    try {
      child = core.spawn(corePath);
    } catch (error) {
      if (mode === 'tun') await guard.remove(corePath);
      await this.forget(run);
      return this.refuseStart(`cannot run sing-box: ${error instanceof Error ? error.message : String(error)}`);
    }
    run.spawned(child, Date.now());
    this.current = run;
    child.onExit((code, signal) => void this.serial(() => this.onCoreGone(run, exitText(code, signal))));
    await files.writeRecord(run.record);
    void this.awaitReady(run);
  }

  /** The disconnect button: whatever else happened, the desktop's own settings come back. */
  private async stopRun(): Promise<void> {
    const { corePath, guard, proxy } = this.parts;
    if (!this.current) {
      // Nothing runs, yet a guard or rules that could not be removed before may still block.
      if (corePath && (await guard.present()) === true) {
        await guard.clearRules(corePath);
        await guard.remove(corePath);
      }
      return proxy.restore();
    }
    await this.end(this.current, { kill: true });
    this.options.emit({ event: 'stopped' });
  }

  /** A start that never ran a core: the run it replaced left the system as it was set. */
  private async refuseStart(message: string): Promise<void> {
    await this.parts.proxy.restore();
    this.options.emit({ event: 'error', message });
    this.options.emit({ event: 'stopped' });
  }

  /** Waits, outside the queue, for the core's ports; the step into "running" is then queued like any command. */
  private async awaitReady(run: TunnelRun): Promise<void> {
    const deadline = Date.now() + this.options.startTimeoutMs;
    const settledAt = Date.now() + NO_READY_PORTS_SETTLE_MS;
    const pollMs = this.options.readyPollMs ?? READY_POLL_MS;
    for (;;) {
      await sleep(pollMs);
      if (this.current !== run || run.ended) return;
      if (await this.parts.core.ready(run, settledAt)) break;
      if (Date.now() > deadline) {
        const seconds = Math.round(this.options.startTimeoutMs / 1000);
        void this.serial(() => this.failRun(run, `sing-box did not open its inbounds within ${seconds} s`));
        return;
      }
    }
    void this.serial(() => this.goRunning(run));
  }

  /** Reports "started" once the desktop is set as the run asks (or as near as it can be). */
  private async goRunning(run: TunnelRun): Promise<void> {
    const child = run.child;
    if (this.current !== run || run.ended || !child) return;
    const { modeInForce, note } = await this.parts.proxy.bringInLine(run.mode, run.facts);
    run.step({ phase: 'running', child, modeInForce });
    this.options.emit({ event: 'started', mode: modeInForce, ...(note ? { note } : {}) });
    this.followStats(run);
  }

  private followStats(run: TunnelRun): void {
    run.stopStats = this.parts.stats.follow(
      run,
      (event) => this.options.emit(event),
      () => void this.serial(() => this.onCoreGone(run, 'sing-box stopped unexpectedly')),
    );
  }

  private stopStats(run: TunnelRun): void {
    run.stopStats?.();
    run.stopStats = null;
  }

  /** The core ended without being asked to: report its own reason, then that it stopped. */
  private async onCoreGone(run: TunnelRun, fallback: string): Promise<void> {
    if (run.ended || this.current !== run) return;
    const starting = run.phase.phase === 'spawning';
    const message = (await this.parts.log.failureMessage(starting)) ?? fallback;
    const refused = run.mode === 'tun' && isTunRefusal(message);
    await this.failRun(run, refused ? `${GRANT_TUN_HINT} (sing-box: ${message})` : message, { alreadyGone: true });
  }

  private async failRun(run: TunnelRun, message: string, options: { alreadyGone?: boolean } = {}): Promise<void> {
    if (run.ended) return;
    await this.end(run, { kill: !options.alreadyGone });
    this.options.emit({ event: 'error', message });
    this.options.emit({ event: 'stopped' });
  }

  /**
   * Ends a run: stops its core when asked, clears what a TUN core left, puts the desktop back
   * (unless another run takes over at once), and removes its record and document.
   */
  private async end(run: TunnelRun, options: { kill: boolean; replacing?: boolean }): Promise<void> {
    if (run.ended) return;
    const { core, guard, proxy } = this.parts;
    run.step({ phase: 'stopping', child: run.child });
    this.stopStats(run);
    const clean = options.kill ? await core.terminate(run) : false;
    if (this.current === run) this.current = null;
    // A TUN core that died, or had to be killed, left its routing rules in place.
    if (run.mode === 'tun' && !clean) await guard.clearRules(run.record.binaryPath);
    // Only now, with no rule of the core's left to send traffic out past the device.
    if (run.mode === 'tun') await guard.remove(run.record.binaryPath);
    if (!options.replacing) await proxy.restore();
    await this.forget(run);
  }

  private async forget(run: TunnelRun): Promise<void> {
    await this.parts.files.forget();
    run.step({ phase: 'cleaned' });
  }
}

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return signal ? `sing-box was stopped by ${signal}` : `sing-box exited with code ${code ?? 'unknown'}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
