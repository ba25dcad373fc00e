// A writer killed in the middle of an atomic write leaves its temporary file, which holds a whole
// library; the next start removes it even while the dead writer's pid still shows as a zombie (its
// parent has not reaped it yet) or belongs to another process by now, and keeps the file of a
// writer that still runs.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { FilePreferences } from '../src/host/desktop/preferences.js';
import { projectRoot } from './support/core.js';

let dir: string;
const started: ChildProcess[] = [];
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-stale-'));
});
afterEach(async () => {
  for (const child of started.splice(0)) child.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

/** The state letter and start time of a process, from /proc/<pid>/stat; null when there is no such process. */
async function procStat(pid: number): Promise<{ state: string; start: string } | null> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => null);
  if (stat === null) return null;
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return { state: fields[0], start: fields[19] };
}

/**
 * A writer halfway through writing `path`, run under a parent that never reaps its children (the
 * shell replaces itself with `sleep`), so that once killed it stays a zombie. Gives the writer's pid
 * and the parent's.
 */
async function stalledWriter(path: string): Promise<{ writer: number; parent: number }> {
  const writer = `${JSON.stringify(process.execPath)} bin/run-ts.js test/support/stalled-writer.ts ${JSON.stringify(path)}`;
  const shell = spawn('sh', ['-c', `${writer} & exec sleep 600`], { cwd: projectRoot, stdio: ['ignore', 'pipe', 'inherit'] });
  started.push(shell);
  const pid = await new Promise<number>((done, fail) => {
    let out = '';
    shell.stdout.setEncoding('utf8');
    shell.stdout.on('data', (chunk: string) => {
      out += chunk;
      const match = /^writing (\d+)\n/.exec(out);
      if (match) done(Number(match[1]));
    });
    shell.once('exit', () => fail(new Error(`the writer ended before writing: ${out}`)));
  });
  return { writer: pid, parent: shell.pid! };
}

test('the temporary file of a writer killed mid-write goes at the next start while its pid is a zombie', async () => {
  const path = join(dir, 'preferences.json');
  await writeFile(path, '{"servers":"before"}');
  const { writer } = await stalledWriter(path);
  const [temp] = (await readdir(dir)).filter((name) => name.endsWith('.tmp'));
  expect(temp).toMatch(new RegExp(`^\\.preferences\\.json\\.${writer}-\\d+-[0-9a-f]+\\.tmp$`));
  process.kill(writer, 'SIGKILL');
  await expect.poll(async () => (await procStat(writer))?.state, { timeout: 10_000 }).toBe('Z');

  const prefs = await FilePreferences.open(path);
  expect(await readdir(dir)).toEqual(['preferences.json']);
  expect(prefs.getString('servers')).toBe('before');
  expect((await procStat(writer))?.state).toBe('Z');
});

test("a file named by a live process's pid but another start time is a dead writer's; a running writer's file stays", async () => {
  const path = join(dir, 'preferences.json');
  const { writer, parent } = await stalledWriter(path);
  const running = (await readdir(dir)).filter((name) => name.endsWith('.tmp'));
  const parentStart = (await procStat(parent))!.start;
  // The pid lives on in another process: the parent, and this test's own process.
  const reused = [`.preferences.json.${parent}-${Number(parentStart) + 1}-0a0b0c.tmp`, `.preferences.json.${process.pid}-1-0a0b0d.tmp`];
  // Written by the parent when it started, so its writer still runs.
  const live = `.preferences.json.${parent}-${parentStart}-0a0b0e.tmp`;
  for (const name of [...reused, live]) await writeFile(join(dir, name), '{}');

  await FilePreferences.open(path);
  expect((await readdir(dir)).sort()).toEqual([live, ...running].sort());
  process.kill(writer, 'SIGKILL');
});
