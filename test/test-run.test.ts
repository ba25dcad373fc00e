// A test run touches only what it made: its workers write under a temporary folder named by the
// run's id, and its teardown ends the cores in that folder and no others, so a second run on the
// same machine (or the user's own Orvik) keeps its cores.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { processCommandLine } from '../src/host/desktop/vpn/proc.js';
import { singBoxPath } from './support/core.js';
import { endCoresUnder, removeAbandonedRuns } from './support/test-run.js';

const started: ChildProcess[] = [];

afterEach(async () => {
  for (const child of started.splice(0)) {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
});

/** A real core, idle on a document of its own in `folder`, seen running it. */
async function coreIn(folder: string): Promise<{ child: ChildProcess; document: string }> {
  await mkdir(folder, { recursive: true });
  const document = join(folder, 'core.json');
  await writeFile(document, JSON.stringify({ log: { disabled: true }, outbounds: [{ type: 'direct', tag: 'direct' }] }));
  const child = spawn(singBoxPath(), ['run', '-c', document], { stdio: 'ignore' });
  started.push(child);
  await expect.poll(async () => (await processCommandLine(child.pid!))?.[1], { timeout: 10_000 }).toBe('run');
  return { child, document };
}

test('the run works in a temporary folder named by its own id', () => {
  const id = process.env.ORVIK_TEST_RUN;
  expect(id).toMatch(/^[0-9a-f]{12}$/);
  expect(basename(tmpdir())).toBe(`orvik.run-${id}`);
});

test("ending a run's cores leaves another run's core running, even one whose id starts the same", async () => {
  const base = await mkdtemp(join(tmpdir(), 'orvik-runs-'));
  try {
    const own = await coreIn(join(base, 'orvik.run-0a1b2c'));
    const deeper = await coreIn(join(base, 'orvik.run-0a1b2c', 'orvik-e2e-x'));
    const other = await coreIn(join(base, 'orvik.run-0a1b2cff'));
    const elsewhere = await coreIn(join(base, 'orvik-7777'));
    const ended = await endCoresUnder(join(base, 'orvik.run-0a1b2c'));
    expect(ended.sort()).toEqual([own.document, deeper.document].sort());
    await expect.poll(() => own.child.signalCode, { timeout: 10_000 }).toBe('SIGKILL');
    await expect.poll(() => deeper.child.signalCode, { timeout: 10_000 }).toBe('SIGKILL');
    expect(other.child.exitCode).toBeNull();
    expect(other.child.signalCode).toBeNull();
    expect(elsewhere.child.signalCode).toBeNull();
    expect(await processCommandLine(other.child.pid!)).toEqual([singBoxPath(), 'run', '-c', other.document]);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
});

test("a run's folder left behind is removed once that run is gone and no core uses it; a live run's folder stays", async () => {
  const base = await mkdtemp(join(tmpdir(), 'orvik-runs-'));
  try {
    const stat = await readFile('/proc/self/stat', 'utf8');
    const ownStart = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    const run = async (id: string, owner: string | null) => {
      await mkdir(join(base, `orvik.run-${id}`));
      if (owner !== null) await writeFile(join(base, `orvik.run-${id}`, '.owner'), owner);
    };
    // Gone: this pid now belongs to a process that started at another time.
    await run('00000000000a', `${process.pid} ${Number(ownStart) + 1}`);
    await run('00000000000b', `${process.pid} ${ownStart}`);
    await run('00000000000c', null);
    await run('00000000000d', `${process.pid} 1`);
    await coreIn(join(base, 'orvik.run-00000000000d', 'orvik-e2e-x'));
    expect(await removeAbandonedRuns(base)).toEqual([join(base, 'orvik.run-00000000000a')]);
    expect((await readdir(base)).sort()).toEqual(['orvik.run-00000000000b', 'orvik.run-00000000000c', 'orvik.run-00000000000d']);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
});
