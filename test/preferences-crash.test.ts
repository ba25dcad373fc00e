// The preferences file survives its writer being killed at any moment: it always parses and
// holds the last acknowledged value or the one being written.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { projectRoot } from './support/core.js';
import { payloadFor } from './support/preferences-writer.js';
import { FilePreferences } from '../src/host/desktop/preferences.js';

const LANES = 4;
const KILLS_PER_LANE = 10;

let root: string;
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvik-prefs-crash-'));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

interface Round {
  readonly acknowledged: number;
  readonly delayMs: number;
}

/** Starts a writer, kills it with SIGKILL `delayMs` after it is ready, reports the last value it acknowledged. */
function killWriterAfter(path: string, delayMs: number): Promise<Round> {
  return new Promise((done, fail) => {
    const child = spawn(
      process.execPath,
      [resolve(projectRoot, 'bin/run-ts.js'), resolve(projectRoot, 'test/support/preferences-writer.ts'), path],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let out = '';
    let armed = false;
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      out += chunk;
      if (!armed && out.startsWith('ready\n')) {
        armed = true;
        setTimeout(() => child.kill('SIGKILL'), delayMs);
      }
    });
    child.on('error', fail);
    child.on('close', (code, signal) => {
      if (signal !== 'SIGKILL') return fail(new Error(`writer ended by itself (${code}): ${out.slice(0, 200)}`));
      const lines = out.split('\n').filter((line) => /^\d+$/.test(line));
      done({ acknowledged: lines.length ? Number(lines[lines.length - 1]) : -1, delayMs });
    });
  });
}

async function lane(index: number): Promise<void> {
  const path = join(root, `lane-${index}`, 'preferences.json');
  const start = await FilePreferences.open(path);
  await Promise.all([start.setString('counter', '0'), start.setString('payload', payloadFor(0))]);
  let known = 0;
  for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
    const round = await killWriterAfter(path, Math.floor(Math.random() * 25));
    const stored = JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
    const counter = Number(stored.counter);
    const context = `lane ${index}, kill ${kill}, after ${round.delayMs} ms, acknowledged ${round.acknowledged}`;
    // Acknowledged means durable; at most one write can be in flight beyond it.
    const floor = Math.max(known, round.acknowledged);
    expect([floor, floor + 1], context).toContain(counter);
    expect(stored.payload, context).toBe(payloadFor(counter));
    known = counter;
  }
  // The next writer clears the temporary files its killed predecessors left.
  await FilePreferences.open(path);
  expect(await readdir(join(root, `lane-${index}`))).toEqual(['preferences.json']);
}

describe('preferences file under SIGKILL', () => {
  test(`${LANES * KILLS_PER_LANE} kills at random moments leave a whole old or new file`, async () => {
    await Promise.all(Array.from({ length: LANES }, (_, index) => lane(index)));
  }, 120_000);
});
