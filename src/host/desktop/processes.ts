// Child processes of the desktop host, the one place Orvik spawns a program: executables started
// directly (never through a shell), their output drained into a short ring of lines for error
// reports, always reaped. A child that is not detached ends with Orvik however Orvik ends: it
// gets a parent-death signal (through util-linux's setpriv, which execs the program in its own
// process), is recorded in the data directory until it is reaped (see child-records.ts), and is
// stopped on shutdown. A detached child (the tunnel core) has its own session and outlives Orvik.
import { spawn, type ChildProcess as NodeChild, type StdioOptions } from 'node:child_process';
import { accessSync, closeSync, constants, existsSync, openSync, readSync, fstatSync } from 'node:fs';
import { isAbsolute, relative } from 'node:path';
import type { ChildProcess, Processes, StartOptions } from '../../engine/platform/ports.js';
import { PRIVATE_FILE_MODE, isErrno } from './atomic-write.js';
import type { ChildRecordHandle, ChildRecords } from './child-records.js';

/** How many of the last output lines a child keeps, and how long one line may be. */
export const OUTPUT_LINES = 50;
const MAX_LINE_CHARS = 2000;
/** How much of a detached child's log file is read back for its last lines. */
const LOG_TAIL_BYTES = 64 * 1024;
export const DEFAULT_GRACE_MS = 3000;
const OUTPUT_SETTLE_MS = 1000;

/** The last lines a process wrote, both streams interleaved as they arrived. */
export class OutputRing {
  private readonly lines: string[] = [];
  private readonly partial = new Map<string, string>();

  constructor(private readonly capacity: number = OUTPUT_LINES) {}

  push(stream: string, chunk: string): void {
    const parts = ((this.partial.get(stream) ?? '') + chunk).split(/\r?\n/);
    const rest = parts.pop() ?? '';
    for (const line of parts) this.add(line);
    // A line that never ends must not grow without bound.
    this.partial.set(stream, rest.length > MAX_LINE_CHARS ? rest.slice(0, MAX_LINE_CHARS) : rest);
  }

  text(): string {
    const unfinished = [...this.partial.values()].filter((line) => line !== '');
    return [...this.lines, ...unfinished].slice(-this.capacity).join('\n');
  }

  private add(line: string): void {
    this.lines.push(line.length > MAX_LINE_CHARS ? line.slice(0, MAX_LINE_CHARS) : line);
    if (this.lines.length > this.capacity) this.lines.shift();
  }
}

export class NodeChildProcess implements ChildProcess {
  readonly pid: number;
  readonly exited: Promise<number | null>;
  private running = true;
  private signal: NodeJS.Signals | null = null;
  private code: number | null = null;

  constructor(
    private readonly child: NodeChild,
    private readonly output: () => string,
  ) {
    this.pid = child.pid!;
    this.exited = new Promise((resolve) => {
      child.once('exit', (code, signal) => {
        this.running = false;
        this.signal = signal;
        this.code = code;
        // The last output may still sit in the pipes; wait for them to close, but not for a
        // descendant that inherited them and lives on.
        const late = setTimeout(() => resolve(code), OUTPUT_SETTLE_MS);
        child.once('close', () => {
          clearTimeout(late);
          resolve(code);
        });
      });
    });
  }

  lastOutput(): string {
    return this.output();
  }

  /** False once the process has ended (before its pipes may have closed). */
  get isRunning(): boolean {
    return this.running;
  }

  /** Called once when the process has ended. */
  onExit(listener: (code: number | null, signal: NodeJS.Signals | null) => void): void {
    if (this.running) this.child.once('exit', listener);
    else queueMicrotask(() => listener(this.code, this.signal));
  }

  async terminate(graceMs: number = DEFAULT_GRACE_MS): Promise<void> {
    await this.endGracefully(graceMs);
  }

  /** As terminate; true when the process ended on SIGTERM, false when it had ended already or needed SIGKILL. */
  async endGracefully(graceMs: number = DEFAULT_GRACE_MS): Promise<boolean> {
    if (!this.running) {
      await this.exited;
      return false;
    }
    this.child.kill('SIGTERM');
    let forced = false;
    const force = setTimeout(() => {
      if (!this.running) return;
      forced = true;
      this.child.kill('SIGKILL');
    }, graceMs);
    try {
      await this.exited;
    } finally {
      clearTimeout(force);
    }
    return !forced;
  }

  killNow(): void {
    if (this.running) this.child.kill('SIGKILL');
  }
}

/** A signal to a process id that is not a single process (0, negative: whole groups) is refused. */
function checkPid(pid: number): void {
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new RangeError(`Not a process id: ${pid}`);
}

/** Why an executable could not be started, from what lies at its path. */
function startFailure(executable: string): Error {
  let reason = 'could not be started';
  if (executable.includes('/')) {
    try {
      accessSync(executable, constants.X_OK);
    } catch (error) {
      reason = isErrno(error, 'ENOENT') ? 'does not exist' : 'is not executable';
    }
  }
  return new Error(`${executable} ${reason}`);
}

function assertRunnable(executable: string): void {
  try {
    accessSync(executable, constants.X_OK);
  } catch {
    throw startFailure(executable);
  }
}

function isInside(dir: string, path: string): boolean {
  if (!isAbsolute(path)) return false;
  const rest = relative(dir, path);
  return rest !== '' && !rest.startsWith('..') && !isAbsolute(rest);
}

/** The last lines of a log file, read from its end. */
function tailOfFile(path: string, lines: number): string {
  let fd: number | undefined;
  try {
    fd = openSync(path, 'r');
    const size = fstatSync(fd).size;
    const length = Math.min(size, LOG_TAIL_BYTES);
    const buffer = Buffer.alloc(length);
    readSync(fd, buffer, 0, length, size - length);
    const ring = new OutputRing(lines);
    ring.push('log', buffer.toString('utf8'));
    return ring.text();
  } catch {
    return '';
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export interface NodeProcessesOptions {
  /** Where children that end with Orvik are recorded; unrecorded without. */
  readonly records?: ChildRecords;
  /** Arguments naming files in this directory are the child's own files, removed with its record. */
  readonly childFilesDir?: string;
  /** Give children that end with Orvik a parent-death signal (on by default where setpriv exists). */
  readonly deathSignal?: boolean;
}

/** util-linux's setpriv, part of every Debian-like system; absent elsewhere. */
const SETPRIV_PATHS = ['/usr/bin/setpriv', '/bin/setpriv'];
let setprivPath: string | null | undefined;

function findSetpriv(): string | null {
  if (setprivPath === undefined) {
    setprivPath = process.platform === 'linux' ? (SETPRIV_PATHS.find((path) => existsSync(path)) ?? null) : null;
  }
  return setprivPath;
}

export class NodeProcesses implements Processes {
  /** Children that end with Orvik; detached ones are not tracked. */
  private readonly live = new Set<NodeChildProcess>();
  private readonly launcher: string | null;

  constructor(private readonly options: NodeProcessesOptions = {}) {
    this.launcher = options.deathSignal === false ? null : findSetpriv();
  }

  /** Whether children that end with Orvik get a parent-death signal. */
  get hasDeathSignal(): boolean {
    return this.launcher !== null;
  }

  /**
   * Starts `executable` with `args` as separate arguments, no shell. `env` is added to Orvik's own
   * environment. Throws when the executable cannot be started. A detached child gets its own
   * session, survives Orvik, and writes to `logPath` (appended, mode 0600) or nowhere.
   */
  start(executable: string, args: readonly string[], options: StartOptions = {}): NodeChildProcess {
    const detached = options.detached === true;
    const program = [executable, ...args];
    // The launcher execs the program in its own process, so the pid and, once the program runs,
    // the command line are the program's; without an absolute path it could not tell a program
    // that is missing from one that failed, so those start plainly.
    const launcher = !detached && this.launcher !== null && isAbsolute(executable) ? this.launcher : null;
    if (launcher) assertRunnable(executable);
    const argv = launcher ? [launcher, '--pdeathsig', 'KILL', '--', ...program] : program;
    const record = detached ? null : this.record(launcher ? [program, argv] : [program], args);
    const logFd = detached && options.logPath ? openSync(options.logPath, 'a', PRIVATE_FILE_MODE) : undefined;
    const stdio: StdioOptions = detached ? ['ignore', logFd ?? 'ignore', logFd ?? 'ignore'] : ['ignore', 'pipe', 'pipe'];
    let child: NodeChild;
    try {
      child = spawn(argv[0], argv.slice(1), {
        shell: false,
        detached,
        stdio,
        cwd: options.cwd,
        env: { ...process.env, ...options.env },
        windowsHide: true,
      });
    } catch (error) {
      record?.remove();
      throw error;
    } finally {
      if (logFd !== undefined) closeSync(logFd);
    }
    // Start failures and failed signals arrive as 'error' events; unheard, they would end Orvik.
    child.on('error', () => undefined);
    if (child.pid === undefined) {
      record?.remove();
      throw startFailure(executable);
    }

    if (detached) {
      child.unref();
      const logPath = options.logPath;
      return new NodeChildProcess(child, () => (logPath ? tailOfFile(logPath, OUTPUT_LINES) : ''));
    }
    record?.setPid(child.pid);
    const ring = new OutputRing();
    for (const [name, stream] of [
      ['stdout', child.stdout],
      ['stderr', child.stderr],
    ] as const) {
      stream?.setEncoding('utf8');
      stream?.on('data', (chunk: string) => ring.push(name, chunk));
      stream?.on('error', () => undefined);
    }
    const handle = new NodeChildProcess(child, () => ring.text());
    this.live.add(handle);
    handle.onExit(() => record?.remove());
    void handle.exited.then(() => this.live.delete(handle));
    return handle;
  }

  private record(commandLines: string[][], args: readonly string[]): ChildRecordHandle | null {
    const { records, childFilesDir } = this.options;
    if (!records) return null;
    const files = childFilesDir ? args.filter((arg) => isInside(childFilesDir, arg)) : [];
    return records.begin(commandLines, files);
  }

  /** True while a process with this id exists (also one owned by another user). */
  isAlive(pid: number): boolean {
    if (!Number.isSafeInteger(pid) || pid <= 0) return false;
    try {
      process.kill(pid, 0);
      return true;
    } catch (error) {
      return isErrno(error, 'EPERM');
    }
  }

  /** Signals one process; one that is already gone is not an error. */
  kill(pid: number, signal: 'SIGTERM' | 'SIGKILL' = 'SIGTERM'): void {
    checkPid(pid);
    try {
      process.kill(pid, signal);
    } catch (error) {
      if (!isErrno(error, 'ESRCH')) throw error;
    }
  }

  /** How many children that end with Orvik are still running. */
  get liveCount(): number {
    return this.live.size;
  }

  /** Stops every child that is not detached (SIGTERM, then SIGKILL after graceMs) and waits until all are reaped. */
  async killAll(graceMs: number = DEFAULT_GRACE_MS): Promise<void> {
    await Promise.all([...this.live].map((child) => child.terminate(graceMs)));
  }

  /** SIGKILL to every child that is not detached, without waiting: for a process 'exit' handler. */
  killAllNow(): void {
    for (const child of this.live) child.killNow();
  }
}
