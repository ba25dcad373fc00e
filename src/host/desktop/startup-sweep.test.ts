/*
 * Starts a desktop host over throwaway data directories and checks what the start repairs or
 * removes, and what it must leave alone. Two tests go through `createDesktopHost` and shut the
 * host down before looking at the disk; the other calls `NodeFiles` directly. Each test works
 * under a fresh `root`, created before it and removed after it.
 */
import { chmod, mkdir, mkdtemp, readdir, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { createDesktopHost } from './platform.js';
import { NodeFiles } from './files.js';

const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '../../..');
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvik-sweep-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

test('an existing data directory open to others is made private, and the start says so once', async () => {
  const dataDir = join(root, 'data');
  await mkdir(dataDir, { mode: 0o755 });
  // `mkdir` applies the process umask to its mode, so under umask 077 the directory would start at
  // 0700 with nothing to tighten; `chmod` sets the bits exactly.
  await chmod(dataDir, 0o755);
  const first = await createDesktopHost({ dataDir, corePath: null, projectRoot });
  await first.shutdown();
  expect(first.notices).toEqual([`the data directory ${dataDir} was open to other users; it is now private (0700)`]);
  expect((await stat(dataDir)).mode & 0o777).toBe(0o700);
  const second = await createDesktopHost({ dataDir, corePath: null, projectRoot });
  await second.shutdown();
  expect(second.notices).toEqual([]);
});

test("a start clears its own temporary folder and no other data directory's", async () => {
  const tempRoot = join(root, 'tmp');
  await mkdir(tempRoot);
  const mine = new NodeFiles(join(root, 'a'), { tempRoot });
  const other = new NodeFiles(join(root, 'b'), { tempRoot });
  expect(mine.tempDir()).not.toBe(other.tempDir());
  await writeFile(join(mine.tempDir(), 'sbping_4242.json'), '{"secret": true}');
  await writeFile(join(other.tempDir(), 'sbping_4343.json'), '{"secret": true}');
  // A new instance over the same data directory must arrive at the same folder, as a restarted
  // process would; the count is the one file removed.
  expect(await new NodeFiles(join(root, 'a'), { tempRoot }).clearTempDir()).toBe(1);
  expect(await readdir(mine.tempDir())).toEqual([]);
  expect(await readdir(other.tempDir())).toEqual(['sbping_4343.json']);
});

test('the link an earlier version made to the core goes, and the core it pointed at stays', async () => {
  const dataDir = join(root, 'data');
  const core = join(root, 'sing-box');
  await writeFile(core, '#!/bin/sh\n', { mode: 0o700 });
  await mkdir(join(dataDir, 'native'), { recursive: true, mode: 0o700 });
  // `unlink` removes the link and not its target, and the emptied folder can then go through
  // `rmdir`, which refuses a folder that still holds anything.
  await symlink(core, join(dataDir, 'native', 'libsingbox.so'));
  const host = await createDesktopHost({ dataDir, corePath: core, projectRoot });
  await host.shutdown();
  expect(await readdir(dataDir)).not.toContain('native');
  expect(await host.platform.core.path()).toBe(core);
  expect((await stat(core)).isFile()).toBe(true);
});
