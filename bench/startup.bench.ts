// Start-up of `orvik start` to its printed address: through bin/orvik.js (which checks that the
// compiled engine is current and runs it), against the compiled entry run alone (the baseline),
// and from the TypeScript sources through tsx for comparison. Each figure is the median of
// several starts over a fresh data directory; the process's resident memory is read a second
// after it printed (idle), then it is stopped.
import { readFileSync } from 'node:fs';
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
// @ts-expect-error: a plain JavaScript build script without type declarations
import { buildEngine, compiledEntry, engineIsCurrent, root } from '../scripts/engine-build.js';

const ROUNDS = 7;

if (!engineIsCurrent()) await buildEngine();

const startArgs = ['start', '--port', '0', '--no-open'];
const ways: Record<string, { args: string[]; env?: Record<string, string> }> = {
  'compiled entry alone': {
    args: [
      '--input-type=module',
      '-e',
      `const { main } = await import(${JSON.stringify(pathToFileURL(compiledEntry as string).href)}); process.exitCode = await main(${JSON.stringify(startArgs)});`,
    ],
  },
  'bin/orvik.js (npm start)': { args: [join(root as string, 'bin', 'orvik.js'), ...startArgs] },
  'bin/orvik.js from sources (tsx)': { args: [join(root as string, 'bin', 'orvik.js'), ...startArgs], env: { ORVIK_FROM_SOURCES: '1' } },
};

interface Start {
  readonly ms: number;
  readonly rssMiB: number;
}

function rssMiB(pid: number): number {
  try {
    return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

async function startOnce(args: string[], env: Record<string, string> = {}): Promise<Start> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-bench-start-'));
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root as string,
    env: {
      ...process.env,
      ...env,
      ORVIK_DATA_DIR: dataDir,
      CI: '1',
      ORVIK_BUILTIN_SUBSCRIPTION_URL: 'https://127.0.0.1:1/ext/0000000000000000',
      ORVIK_GITHUB_API_HOST: 'http://127.0.0.1:1',
      ORVIK_RULE_SET_SOURCES: 'http://127.0.0.1:1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    const ms = await new Promise<number>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (chunk) => {
        out += chunk;
        if (/http:\/\/127\.0\.0\.1:\d+\/\?token=/.test(out)) resolve(performance.now() - began);
      });
      child.stderr.resume();
      child.once('exit', (code) => reject(new Error(`orvik exited (${code}) before printing its address: ${out}`)));
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    return { ms, rssMiB: rssMiB(child.pid!) };
  } finally {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
    await rm(dataDir, { recursive: true, force: true });
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

// Interleaved rounds, so that a busy moment of the machine falls on every way alike.
const samples: Record<string, Start[]> = Object.fromEntries(Object.keys(ways).map((name) => [name, []]));
for (let round = 0; round < ROUNDS; round++) {
  for (const [name, way] of Object.entries(ways)) samples[name].push(await startOnce(way.args, way.env));
}
const figures = Object.fromEntries(
  Object.entries(samples).map(([name, starts]) => [
    name,
    { ms: median(starts.map((s) => s.ms)), rss: median(starts.map((s) => s.rssMiB)) },
  ]),
);
const baseline = figures['compiled entry alone'];
for (const [name, { ms, rss }] of Object.entries(figures)) {
  console.log(
    `${name.padEnd(34)} ${ms.toFixed(0).padStart(6)} ms  ${(ms / baseline.ms).toFixed(2)}× the compiled entry alone;` +
      `  idle ${rss.toFixed(1)} MiB, ${(rss / baseline.rss).toFixed(2)}×`,
  );
}
