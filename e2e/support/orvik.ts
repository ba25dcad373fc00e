// Starts a real Orvik (`orvik start`) for a browser test and stops it afterwards.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { checkAnswer } from './check-answer.js';

export const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../..');

export interface RunningOrvik {
  /** The address with its access token, as printed. */
  readonly url: string;
  /** The address without the token. */
  readonly origin: string;
  readonly port: number;
  readonly dataDir: string;
  readonly output: () => string;
  /** Runs another `orvik` command against this instance's data directory. */
  readonly cli: (args: string[]) => Promise<{ code: number | null; stdout: string; stderr: string }>;
  stop(options?: { keepData?: boolean }): Promise<void>;
  /** Sends a signal to the Orvik process itself (SIGSTOP freezes it, SIGKILL ends it at once). */
  signal(signal: NodeJS.Signals): void;
  /** Resolves once the process has ended. */
  readonly exited: Promise<void>;
  /** The process's exit code once it has ended by itself; null while it runs or after a signal. */
  readonly exitCode: () => number | null;
  /** Ends the process with SIGKILL, as a crash would: nothing of Orvik's shutdown runs. */
  kill(): Promise<void>;
}

export interface StartOptions {
  readonly dataDir?: string;
  readonly env?: Record<string, string>;
  readonly args?: string[];
}

export async function startOrvik(options: StartOptions = {}): Promise<RunningOrvik> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'orvik-e2e-')));
  // Nothing may leave the machine: the built-in subscription and the release check point at a
  // closed local port unless a test gives its own local server.
  // A test that brings its own authority also answers the check address itself.
  const ownAuthority = options.env?.SSL_CERT_FILE !== undefined && options.env.SSL_CERT_FILE !== process.env.SSL_CERT_FILE;
  let check: Readonly<Record<string, string>> = {};
  if (!ownAuthority) {
    const answer = await checkAnswer();
    check = answer.env;
    await pointLatencyTestAt(dataDir, answer.url);
  }
  const env = {
    ...process.env,
    ORVIK_DATA_DIR: dataDir,
    ORVIK_BUILTIN_SUBSCRIPTION_URL: 'https://127.0.0.1:1/ext/0000000000000000',
    ORVIK_GITHUB_API_HOST: 'http://127.0.0.1:1',
    ORVIK_RULE_SET_SOURCES: 'http://127.0.0.1:1',
    // LAN sharing listens on a second loopback address, never on the machine's real networks.
    ORVIK_LAN_ADDRESSES: '127.0.0.2',
    ...options.env,
    // After the test's own environment, which may be a copy of this process's.
    ...check,
  };
  const child = spawn(process.execPath, [join(projectRoot, 'bin/orvik.js'), 'start', '--port', '0', '--no-open', ...(options.args ?? [])], {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const url = await new Promise<string>((resolveUrl, reject) => {
    const timer = setTimeout(() => reject(new Error(`Orvik did not print its address:\n${output}`)), 30_000);
    const check = () => {
      const match = /(http:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolveUrl(match[1]);
      }
    };
    child.stdout.on('data', check);
    child.once('exit', (code) => reject(new Error(`Orvik exited (${code}):\n${output}`)));
  });
  const port = Number(new URL(url).port);
  return {
    url,
    origin: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    output: () => output,
    cli: (args) => runCli(args, env),
    signal: (signal) => void child.kill(signal),
    exitCode: () => child.exitCode,
    exited: new Promise<void>((resolveExit) => {
      if (child.exitCode !== null || child.signalCode !== null) resolveExit();
      else child.once('exit', () => resolveExit());
    }),
    kill: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await exited;
    },
    stop: async ({ keepData = false } = {}) => {
      await stopChild(child);
      if (!keepData && !options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Stores the latency test's address in the data folder's settings, unless the test chose one. */
async function pointLatencyTestAt(dataDir: string, url: string): Promise<void> {
  const file = join(dataDir, 'preferences.json');
  const prefs = JSON.parse(await readFile(file, 'utf8').catch(() => '{}')) as Record<string, unknown>;
  const settings = typeof prefs.vuridiza_settings === 'string' ? (JSON.parse(prefs.vuridiza_settings) as Record<string, unknown>) : {};
  if (settings.latencyUrl !== undefined) return;
  prefs.vuridiza_settings = JSON.stringify({ ...settings, latencyUrl: url });
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(prefs), { mode: 0o600 });
}

function runCli(args: string[], env: NodeJS.ProcessEnv) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolveRun) => {
    const child = spawn(process.execPath, [join(projectRoot, 'bin/orvik.js'), ...args], {
      cwd: projectRoot,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (code) => resolveRun({ code, stdout, stderr }));
  });
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await exited;
  clearTimeout(timer);
}
