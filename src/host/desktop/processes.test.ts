/*
 * Exercises process spawning and stopping against real Node children, each running a small inline
 * script, rather than against mocks. Children print a line once they are ready, and tests poll for
 * that line before sending signals, so no signal races a child's startup. One temporary directory
 * serves the whole file, and a shared launcher instance is swept after each test; tests that count
 * or detach children build their own instance. The death of a parent is tested with a second Node
 * process that plays the parent and is killed outright.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import type { ChildProcess } from '../../engine/platform/ports.js';
import { spawn } from 'node:child_process';
import { readdir } from 'node:fs/promises';
import { NodeProcesses, OutputRing } from './processes.js';
import { isProcessAlive } from './vpn/proc.js';

/**
 * Tells a running process from a zombie, which signal 0 alone cannot: a killed orphan still has
 * its id until its new parent reaps it. In `4242 (node) S 1`, the last `)` is at index 10, so the
 * slice takes index 12, the state `S`. The last parenthesis is searched for because a command name
 * may itself contain one.
 */
function isAliveSync(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    return false;
  }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    // The process can vanish between the signal and the read, and then counts as ended.
    return false;
  }
}

const node = process.execPath;
let processes: NodeProcesses;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-proc-'));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});
afterEach(async () => {
  // Optional because the shared instance is only created when the second suite begins. Children of
  // a test's own instance are not reached from here.
  await processes?.killAll(100);
});

/**
 * Arguments appended after the code show up in the child's `process.argv` from index 1.
 */
function script(code: string): [string, string[]] {
  return [node, ['-e', code]];
}

/**
 * Polls up to 500 times, 10 ms apart, so it gives up after roughly five seconds. The condition is
 * tested once more after the loop, so one that comes true during the last wait still passes.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 500 && !condition(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  if (!condition()) throw new Error('condition never held');
}

/** A child that has installed its SIGTERM handler (or not) and is idling. */
async function idle(ignoreTerm: boolean): Promise<ChildProcess> {
  // The handler is installed before `ready` is printed, so a SIGTERM sent after that line cannot
  // meet the default action. The interval keeps the child alive.
  const [exe, args] = script(`${ignoreTerm ? "process.on('SIGTERM', () => {});" : ''} console.log('ready'); setInterval(() => {}, 1000);`);
  const child = processes.start(exe, args);
  await until(() => child.lastOutput().includes('ready'));
  return child;
}

describe('NodeProcesses children end with Orvik', () => {
  /** An Orvik of its own that starts one idle child, prints its pid, and waits to be killed. */
  function parentWithChild(recordsDir: string): Promise<{ parent: ReturnType<typeof spawn>; childPid: number }> {
    const code = `
      const { NodeProcesses } = await import(${JSON.stringify(new URL('./processes.ts', import.meta.url).href)});
      const { ChildRecords } = await import(${JSON.stringify(new URL('./child-records.ts', import.meta.url).href)});
      const processes = new NodeProcesses({ records: new ChildRecords(${JSON.stringify(recordsDir)}) });
      const child = processes.start(process.execPath, ['-e', 'setInterval(() => {}, 1000)']);
      console.log(child.pid);
      setInterval(() => {}, 1000);`;
    const parent = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', code], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    return new Promise((resolve, reject) => {
      let out = '';
      parent.stdout.on('data', (chunk) => {
        out += chunk;
        // The pid may arrive in pieces, so nothing is parsed before the newline; otherwise the
        // first half of a number could pass for an id.
        if (out.includes('\n')) resolve({ parent, childPid: Number(out.trim()) });
      });
      // Matters only before the pid has arrived: once the promise is resolved, the exit caused by
      // the test's own SIGKILL changes nothing.
      parent.once('exit', (code) => reject(new Error(`parent ended (${code})`)));
    });
  }

  test('a child is killed when its parent is killed with SIGKILL, and its record is left for the sweep', async () => {
    const processes = new NodeProcesses();
    // The kill below depends on the parent-death signal, so a machine without setpriv fails here
    // with a plain cause instead of timing out later.
    expect(processes.hasDeathSignal).toBe(true);
    const recordsDir = join(dir, 'records-kill');
    const { parent, childPid } = await parentWithChild(recordsDir);
    expect(await isProcessAlive(childPid)).toBe(true);
    expect(await readdir(recordsDir)).toHaveLength(1);
    // SIGKILL leaves the parent no chance to run its exit handling, so the child's end must come
    // from the kernel.
    parent.kill('SIGKILL');
    await until(() => !isAliveSync(childPid));
  });
});

describe('NodeProcesses', () => {
  beforeAll(() => {
    processes = new NodeProcesses();
  });

  test('exit code and the last lines of both streams', async () => {
    const [exe, args] = script("for (let i = 1; i <= 200; i++) console.log('line ' + i); console.error('FATAL[x] boom'); process.exit(3)");
    const child = processes.start(exe, args);
    expect(await child.exited).toBe(3);
    const lines = child.lastOutput().split('\n');
    expect(lines).toHaveLength(50);
    expect(lines).toContain('FATAL[x] boom');
    expect(lines).toContain('line 200');
    // 201 lines are written and 50 kept. A hundred stdout lines follow this one, so it is pushed
    // out however the two streams interleave.
    expect(lines).not.toContain('line 100');
  });

  test('arguments reach the program literally, never through a shell', async () => {
    const marker = join(dir, 'pwned');
    const tricky = [`$(touch ${marker})`, `; touch ${marker}`, '*', '"quoted" \'x\'', '`id`'];
    const [exe, args] = script('console.log(JSON.stringify(process.argv.slice(1)))');
    const child = processes.start(exe, [...args, ...tricky]);
    expect(await child.exited).toBe(0);
    expect(JSON.parse(child.lastOutput())).toEqual(tricky);
    // The marker would exist had a shell run either `touch`.
    await expect(stat(marker)).rejects.toThrow();
  });

  test('the given environment is added to the inherited one', async () => {
    const [exe, args] = script('console.log(process.env.ORVIK_GIVEN_VALUE, Boolean(process.env.PATH))');
    const child = processes.start(exe, args, { env: { ORVIK_GIVEN_VALUE: 'true' } });
    await child.exited;
    // The first word proves the added variable, the second that PATH was still inherited.
    expect(child.lastOutput()).toBe('true true');
  });

  test('a child writing far more than a pipe holds is drained and ends', async () => {
    // 10,240 lines of 1,024 bytes make 10 MiB. If nobody read the pipe, the child would block on a
    // write and `exited` would never resolve.
    const [exe, args] = script(
      "const s = 'x'.repeat(1023) + '\\n'; for (let i = 0; i < 10240; i++) process.stdout.write(s); console.log('done')",
    );
    const child = processes.start(exe, args);
    expect(await child.exited).toBe(0);
    expect(child.lastOutput().split('\n').at(-1)).toBe('done');
  });

  test('terminate ends a child that honours SIGTERM', async () => {
    const child = await idle(false);
    // The grace time is far longer than the test may take, so a prompt end must be due to SIGTERM
    // and not to the SIGKILL fallback.
    await child.terminate(60_000);
    // A process ended by a signal has no exit code, hence null.
    expect(await child.exited).toBeNull();
    expect(processes.isAlive(child.pid)).toBe(false);
  });

  test('terminate kills a child that ignores SIGTERM once the grace time is over', async () => {
    const child = await idle(true);
    await child.terminate(100);
    expect(await child.exited).toBeNull();
    expect(processes.isAlive(child.pid)).toBe(false);
    await child.terminate(); // a second call on a reaped child just returns
  });

  test('killAll stops every child started, stubborn ones too', async () => {
    // A separate instance keeps `liveCount` to these three children; `idle` would start them on
    // the shared one.
    const own = new NodeProcesses();
    const children = await Promise.all(
      [true, false, true].map(async (ignoreTerm) => {
        const [exe, args] = script(
          `${ignoreTerm ? "process.on('SIGTERM', () => {});" : ''} console.log('ready'); setInterval(() => {}, 1000);`,
        );
        const child = own.start(exe, args);
        await until(() => child.lastOutput().includes('ready'));
        return child;
      }),
    );
    expect(own.liveCount).toBe(3);
    await own.killAll(100);
    // Already zero here because `start` registers the removal on `exited` before `terminate`
    // begins waiting on it.
    expect(own.liveCount).toBe(0);
    for (const child of children) expect(processes.isAlive(child.pid)).toBe(false);
  });

  test.each([
    ['a missing executable', async () => join(dir, 'no-such-core'), /no-such-core does not exist/],
    [
      'a file that is not executable',
      async () => {
        const path = join(dir, 'sing-box');
        await writeFile(path, 'not a program');
        await chmod(path, 0o644);
        return path;
      },
      /sing-box (is not executable|could not be started)/,
    ],
  ])('%s fails to start with a clear error', async (_, prepare, message) => {
    const path = await prepare();
    // `start` throws synchronously, so the call is wrapped in a function rather than awaited.
    expect(() => processes.start(path, ['run'])).toThrow(message);
  });

  test('a detached child writes to its log file, is not stopped by killAll, and can be killed by id', async () => {
    const logPath = join(dir, 'core.log');
    const [exe, args] = script("console.log('inbound started'); console.error('warn x'); setInterval(() => {}, 1000);");
    const own = new NodeProcesses();
    const child = own.start(exe, args, { detached: true, logPath });
    await until(() => child.lastOutput().includes('warn x'));
    // A detached child has no pipes to its parent, so this text is read back from the end of the
    // log file that both streams append to.
    expect(child.lastOutput()).toBe('inbound started\nwarn x');
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    expect((await stat(logPath)).mode & 0o777).toBe(0o600);
    await own.killAll(100);
    expect(own.isAlive(child.pid)).toBe(true);
    // Detached children are not tracked, so without this kill the child would outlive the test
    // run.
    own.kill(child.pid, 'SIGKILL');
    expect(await child.exited).toBeNull();
    expect(await readFile(logPath, 'utf8')).toContain('inbound started');
  });

  test('isAlive and kill refuse ids that are not one process', () => {
    expect(processes.isAlive(process.pid)).toBe(true);
    expect(processes.isAlive(999_999_999)).toBe(false);
    // To the system call, 0 and negative ids mean whole groups of processes, so they must be
    // refused before any signal is sent.
    for (const pid of [0, -1, 1.5]) {
      expect(processes.isAlive(pid)).toBe(false);
      expect(() => processes.kill(pid)).toThrow(RangeError);
    }
    expect(() => processes.kill(999_999_999)).not.toThrow();
  });
});

describe('OutputRing', () => {
  test('joins lines split across chunks and keeps an unfinished last line', () => {
    const ring = new OutputRing(3);
    // With room for three lines, `a` is stored and `b` waits for its stream's next chunk. `E1`
    // does not disturb it, `bc` and `d` follow, and `a` is dropped. Adding the unfinished `part`
    // makes four, so `E1` falls away as well.
    ring.push('out', 'a\nb');
    ring.push('err', 'E1\r\n');
    ring.push('out', 'c\nd\npart');
    expect(ring.text()).toBe('bc\nd\npart');
  });
});
