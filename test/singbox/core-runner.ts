// Runs the pinned core on generated documents: `check` in a bounded pool, and short `run`s.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { singBoxPath } from '../support/core.js';

/** The core runs with the test's own environment: no document Orvik writes needs a deprecated feature turned on. */
export const coreEnv = { ...process.env };

export interface CoreVerdict {
  readonly ok: boolean;
  /** The core's own output without colours, e.g. its FATAL line. */
  readonly output: string;
}

const ansi = /\x1b\[[0-9;]*m/g;

/** A scratch directory for documents; `dispose` removes it. */
export function scratchDir(): { dir: string; dispose: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-core-'));
  return { dir, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}

export function checkDocument(core: string, file: string): Promise<CoreVerdict> {
  return new Promise((resolve) => {
    execFile(core, ['check', '-c', file], { env: coreEnv, timeout: 30_000 }, (error, stdout, stderr) => {
      resolve({ ok: error === null, output: (stdout + stderr).replace(ansi, '').trim() });
    });
  });
}

/** Checks every document, at most one core per processor at a time. */
export async function checkAll(documents: readonly { key: string; text: string }[]): Promise<Map<string, CoreVerdict>> {
  const core = singBoxPath();
  const scratch = scratchDir();
  const results = new Map<string, CoreVerdict>();
  let next = 0;
  const worker = async () => {
    while (next < documents.length) {
      const index = next++;
      const file = join(scratch.dir, `doc-${index}.json`);
      writeFileSync(file, documents[index].text);
      results.set(documents[index].key, await checkDocument(core, file));
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.max(2, availableParallelism()) }, worker));
  } finally {
    scratch.dispose();
  }
  return results;
}

/** Ports this process has handed out: the system may give a closed port out again at once, and
 *  two parts of one document on the same port make the core refuse it. */
const handedOut = new Set<number>();

export async function freePort(): Promise<number> {
  for (;;) {
    const port = await systemFreePort();
    if (!handedOut.has(port)) {
      handedOut.add(port);
      return port;
    }
  }
}

function systemFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export interface RunningCore {
  readonly output: () => string;
  readonly exited: Promise<number | null>;
  stop(): Promise<void>;
}

/** Starts `sing-box run -c file`; the caller stops it. */
export function runCore(file: string, env: NodeJS.ProcessEnv = coreEnv): RunningCore {
  const child = spawn(singBoxPath(), ['run', '-c', file], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    output: () => output.replace(ansi, ''),
    exited,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Resolves once the core has started, or rejects with its output when it exits first. */
export async function untilStarted(core: RunningCore): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const timer = setInterval(() => {
      if (core.output().includes('sing-box started')) {
        clearInterval(timer);
        resolve();
      }
    }, 20);
    void core.exited.then(() => {
      clearInterval(timer);
      if (core.output().includes('sing-box started')) resolve();
      else reject(new Error(core.output()));
    });
  });
}
