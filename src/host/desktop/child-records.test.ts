/*
 * Checks the sweep of child records against real processes. Each test spawns a long-running Node
 * process or writes damaged files, lets `begin` put records into a fresh directory, then sweeps
 * and looks at the process and at what remains on disk. The records directory is the only link
 * between writer and sweeper, so several ChildRecords over one path act as one store.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ChildRecords } from './child-records.js';
import { isProcessAlive } from './vpn/proc.js';

let dir: string;
const started: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-records-'));
});
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its items, so the next test starts with
  // none.
  for (const child of started.splice(0)) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** A long-lived process with a command line of its own, as a probe core outliving its Orvik. */
function sleeper(tag: string): { child: ChildProcess; argv: string[] } {
  // The tag is an extra argument the script ignores; it only makes the command line
  // distinguishable.
  const args = ['-e', 'setInterval(() => {}, 1000)', tag];
  const child = spawn(process.execPath, args, { stdio: 'ignore' });
  started.push(child);
  return { child, argv: [process.execPath, ...args] };
}

describe('ChildRecords sweep', () => {
  test('ends a recorded child and removes its files and record', async () => {
    const records = new ChildRecords(join(dir, 'children'));
    const doc = join(dir, 'sbping_1.json');
    await writeFile(doc, '{}');
    const { child, argv } = sleeper('probe-1');
    // The pid is known only after the spawn, so the record is rewritten with it here.
    records.begin([argv], [doc]).setPid(child.pid!);
    // A new instance sweeps, as a later start would: it knows the child only from disk.
    expect(await new ChildRecords(join(dir, 'children')).sweep()).toEqual({ ended: 1, filesRemoved: 1 });
    expect(await isProcessAlive(child.pid!)).toBe(false);
    await expect(stat(doc)).rejects.toThrow();
    expect(await readdir(join(dir, 'children'))).toEqual([]);
  });

  test('a record still waiting for its pid finds the child by its exact command line', async () => {
    const records = new ChildRecords(join(dir, 'children'));
    // Matching goes by command line across the process table, so a random tag keeps a leftover
    // from another run out of the count.
    const { child, argv } = sleeper(`probe-${Math.random()}`);
    records.begin([argv], []);
    expect((await records.sweep()).ended).toBe(1);
    expect(await isProcessAlive(child.pid!)).toBe(false);
  });

  test.each([
    ['its pid now runs another command line', (argv: string[]) => [...argv.slice(0, -1), 'other']],
    ['its command line differs by one argument', (argv: string[]) => [...argv, 'extra']],
  ])('a process is left alone when %s', async (_, recorded) => {
    const records = new ChildRecords(join(dir, 'children'));
    const { child, argv } = sleeper(`bystander-${Math.random()}`);
    records.begin([recorded(argv)], []).setPid(child.pid!);
    const bare = new ChildRecords(join(dir, 'children'));
    // A second record without a pid lies in the same directory, so the one sweep below tries both
    // the pid lookup and the table search.
    bare.begin([recorded(argv)], []);
    expect((await records.sweep()).ended).toBe(0);
    expect(await isProcessAlive(child.pid!)).toBe(true);
    // Records that matched no process are deleted too.
    expect(await readdir(join(dir, 'children'))).toEqual([]);
  });

  test('an unreadable or half-written record is removed without ending anything', async () => {
    const records = new ChildRecords(join(dir, 'children'));
    // `begin` creates the directory and `remove` empties it again, ready for the files written by
    // hand.
    records.begin([['/nonexistent/core', 'run']], []).remove();
    await writeFile(join(dir, 'children', 'broken.json'), '{"pid": 1, "commandLines": [[');
    // The name does not end in ".json", so it is deleted without being parsed.
    await writeFile(join(dir, 'children', 'x.json.tmp'), '{}');
    expect(await records.sweep()).toEqual({ ended: 0, filesRemoved: 0 });
    expect(await readdir(join(dir, 'children'))).toEqual([]);
  });
});
