// Getting back into a running Orvik without copying its token: a second `orvik start` and a bare
// `orvik open` both open the running one's signed-in address in Orvik's app window. The "browser"
// here is a script that writes down how it was started.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { projectRoot } from '../../../test/support/core.js';

let dir: string;
let dataDir: string;
let browserLog: string;
/**
 * One Orvik and one browser log serve the whole file, and the log only grows: one line after the
 * first test, three after the second, still three after the third. The tests therefore depend on
 * running in this order.
 */
let first: ChildProcess;
let firstUrl: string;

/**
 * The environment for every Orvik started here. The subscription and GitHub addresses lead to port
 * 1 of this machine, so the tests do not depend on outside servers, and CHROMIUM_PATH names the
 * script that stands in for the browser. Inherited CI and session bus values are removed so that
 * they cannot change the outcome.
 */
function environment(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ORVIK_BUILTIN_SUBSCRIPTION_URL: 'https://127.0.0.1:1/ext/0000000000000000',
    ORVIK_GITHUB_API_HOST: 'http://127.0.0.1:1',
    CHROMIUM_PATH: join(dir, 'browser'),
    DISPLAY: ':404',
  };
  delete env.CI;
  delete env.DBUS_SESSION_BUS_ADDRESS;
  return env;
}

/**
 * Runs one command to its end and hands back the exit code, whatever it is, with the output. It
 * suits only commands that finish by themselves; the Orvik that keeps running is spawned directly
 * in beforeAll.
 */
function orvik(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(projectRoot, 'bin/orvik.js'), ...args], { cwd: projectRoot, env: environment() });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Waits until the log holds count lines, because the browser is a process of its own and may write
 * after the command that started it has ended. The count is the total since beforeAll, not since
 * the last call; a log that does not exist yet counts as 0.
 */
async function browserCalls(count: number): Promise<string[][]> {
  await expect.poll(async () => (await readFile(browserLog, 'utf8').catch(() => '')).split('\n').filter(Boolean).length).toBe(count);
  return (await readFile(browserLog, 'utf8'))
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as string[]);
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-window-'));
  dataDir = join(dir, 'data');
  browserLog = join(dir, 'browser.log');
  // The script adds one JSON line per launch; slice(2) drops the Node path and the script path,
  // leaving the arguments the browser was given.
  await writeFile(
    join(dir, 'browser'),
    `#!${process.execPath}\nrequire('node:fs').appendFileSync(${JSON.stringify(browserLog)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`,
  );
  // The script is started as a program through its first line, which needs the execute permission
  // that writeFile does not give by default.
  await chmod(join(dir, 'browser'), 0o755);
  first = spawn(process.execPath, [join(projectRoot, 'bin/orvik.js'), 'start', '--data-dir', dataDir], {
    cwd: projectRoot,
    env: environment(),
  });
  firstUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    first.stdout!.on('data', (chunk) => {
      // Output can arrive in pieces, so the pattern is tried on all the text so far, not on the
      // newest chunk alone.
      out += chunk;
      const match = /running at (\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    // Ends the wait at once if the start fails, where otherwise only the 60 second limit would.
    first.once('exit', () => reject(new Error('orvik start ended')));
  });
}, 60_000);

afterAll(async () => {
  // A process that has already ended sends no second exit event, so waiting for one would hang.
  // For a live one the wait matters: the folder must not be deleted while Orvik may still write to
  // it.
  if (first.exitCode === null) {
    first.kill('SIGTERM');
    await new Promise((resolve) => first.once('exit', resolve));
  }
  await rm(dir, { recursive: true, force: true });
});

test('the first start opens its own window: app mode, with a profile folder in the data directory', async () => {
  const [args] = await browserCalls(1);
  expect(args).toContain(`--app=${firstUrl}`);
  expect(args).toContain(`--user-data-dir=${join(dataDir, 'window')}`);
  expect(firstUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{48}$/);
});

test('a second start and a bare open bring up the running window, signed in, and leave the first Orvik running', async () => {
  const again = await orvik(['start', '--data-dir', dataDir]);
  expect(again.code).toBe(0);
  expect(again.stdout).toBe(`Orvik is already running at ${firstUrl}\n`);
  const open = await orvik(['open', '--data-dir', dataDir]);
  expect(open.code).toBe(0);
  // Three launches in all: the first start, the second start and the bare open. The first was
  // checked above, hence slice(1).
  const calls = await browserCalls(3);
  for (const args of calls.slice(1)) expect(args).toContain(`--app=${firstUrl}`);
  expect(first.exitCode).toBe(null);
  // With --no-open only the address is printed.
  expect((await orvik(['open', '--no-open', '--data-dir', dataDir])).stdout).toBe(`Orvik is already running at ${firstUrl}\n`);
  expect(await browserCalls(3)).toHaveLength(3);
});

test('a start from the session autostart opens no window and prints no token, which would end up in the session log', async () => {
  const again = await orvik(['start', '--background', '--data-dir', dataDir]);
  expect([again.code, again.stdout]).toEqual([0, '']);
  // A data directory of its own makes this a new Orvik; with the shared one it would only find the
  // running instance, as the call above did.
  const other = join(dir, 'autostarted');
  const child = spawn(process.execPath, [join(projectRoot, 'bin/orvik.js'), 'start', '--background', '--data-dir', other], {
    cwd: projectRoot,
    env: environment(),
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (out.includes('\n')) resolve(out.split('\n')[0]);
      });
      child.once('exit', () => reject(new Error('orvik start ended')));
    });
    // The pattern is anchored at both ends and the address stops at the slash, so a token after it
    // would fail the match.
    expect(line).toMatch(/^Orvik is running at http:\/\/127\.0\.0\.1:\d+\/ \(npx orvik open brings up its window\)$/);
  } finally {
    // The listener is attached before the signal is sent, so the exit cannot be missed. Being in
    // finally, this also stops the process when the check above fails.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  // Still the three launches from before: neither background start opened a window.
  expect(await browserCalls(3)).toHaveLength(3);
});
