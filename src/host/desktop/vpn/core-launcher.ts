// Starting, finding and stopping the tunnel core. The core runs detached with its output in its
// log, so that it outlives Orvik; a pid is signalled only while it still runs our core's command
// line, never a pid the system has since given to another program.
import type { NodeProcesses } from '../processes.js';
import { canConnect } from '../sockets.js';
import { tunDevicePresent } from '../tun/index.js';
import { coreArguments, isRecordedCoreRunning } from './core-record.js';
import { isProcessAlive, listeningPortsOf, processCommandLine, processesRunning } from './proc.js';
import type { CoreChild, TunnelRun } from './run-phases.js';

const PORT_PROBE_MS = 500;

export class CoreLauncher {
  constructor(
    private readonly processes: NodeProcesses,
    /** How long a stopping core gets between SIGTERM and SIGKILL. */
    private readonly stopGraceMs: number,
    private readonly configPath: string,
    private readonly dir: string,
    private readonly logPath: string,
  ) {}

  /** Throws when the core cannot be started (missing, not executable). */
  spawn(corePath: string): CoreChild {
    return this.processes.start(corePath, coreArguments(this.configPath), {
      cwd: this.dir,
      detached: true,
      logPath: this.logPath,
    });
  }

  /** Whether the run's core still runs: our child's own state, or an adopted core's pid and command line. */
  async isRunning(run: TunnelRun): Promise<boolean> {
    const child = run.child;
    return child ? child.isRunning : isRecordedCoreRunning(run.record);
  }

  /** Stops the run's core; true when it ended on SIGTERM, having cleaned up after itself. */
  async terminate(run: TunnelRun): Promise<boolean> {
    const child = run.child;
    if (child) return child.endGracefully(this.stopGraceMs);
    const pid = run.record.pid;
    return pid !== null && stopProcess(pid, () => isRecordedCoreRunning(run.record), this.stopGraceMs);
  }

  /**
   * Whether every port the document opens is held by this core and listening (and, in TUN mode,
   * its device is up). A document that opens no port counts as ready once `settledAt` has passed.
   */
  async ready(run: TunnelRun, settledAt: number): Promise<boolean> {
    const required = [...run.facts.inboundPorts];
    if (run.facts.controlApi) required.push(run.facts.controlApi.port);
    if (!(await portsReady(run.record.pid ?? 0, required, settledAt))) return false;
    return run.mode !== 'tun' || tunDevicePresent();
  }

  /**
   * Stops every core running this folder's document except `keep`: one started by a run killed
   * before its record held the pid.
   */
  async stopOthers(keep: number | null): Promise<void> {
    for (const pid of await coresRunning(this.configPath)) {
      if (pid !== keep)
        await stopProcess(pid, async () => isCoreCommandLine(await processCommandLine(pid), this.configPath), this.stopGraceMs);
    }
  }
}

async function portsReady(pid: number, required: readonly number[], settledAt: number): Promise<boolean> {
  if (required.length === 0) return Date.now() >= settledAt;
  const listening = await listeningPortsOf(pid);
  if (listening) return required.every((port) => listening.has(port));
  // Without /proc the best evidence is that the ports answer at all.
  const answers = await Promise.all(required.map((port) => canConnect('127.0.0.1', port, PORT_PROBE_MS)));
  return answers.every(Boolean);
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

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
