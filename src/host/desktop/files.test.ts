/*
 * Checks resolveDataDir as a plain function of environment and flag, and NodeFiles against a real
 * file system. Each NodeFiles test gets a fresh root holding both the data directory and the
 * temporary root, so the directories an instance remembers never carry over, and removing the root
 * clears everything. The checks read modes and link status from the disk, because privacy and
 * replacement do not show in the returned contents.
 */
import { chmod, lstat, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NodeFiles, resolveDataDir } from './files.js';

describe('resolveDataDir', () => {
  // Each row is name, environment, flag and expected path. The blank flag '  ' trims to an empty
  // string, which is falsy, so the choice falls through to ORVIK_DATA_DIR.
  test.each<[string, Record<string, string>, string | undefined, string]>([
    ['the flag first', { ORVIK_DATA_DIR: '/env', XDG_DATA_HOME: '/xdg' }, '/flag', '/flag'],
    ['then ORVIK_DATA_DIR', { ORVIK_DATA_DIR: '/env', XDG_DATA_HOME: '/xdg' }, undefined, '/env'],
    ['an empty flag counts as none', { ORVIK_DATA_DIR: '/env' }, '  ', '/env'],
    ['then the XDG data directory', { XDG_DATA_HOME: '/xdg', HOME: '/home/u' }, undefined, '/xdg/orvik'],
    ['a relative XDG_DATA_HOME is ignored', { XDG_DATA_HOME: 'rel', HOME: '/home/u' }, undefined, '/home/u/.local/share/orvik'],
    ['else ~/.local/share', { HOME: '/home/u' }, undefined, '/home/u/.local/share/orvik'],
  ])('%s', (_, env, flag, expected) => {
    expect(resolveDataDir(env, flag)).toBe(expected);
  });

  test('a relative choice is taken from the working directory', () => {
    expect(resolveDataDir({}, 'data')).toBe(resolve('data'));
  });
});

describe('NodeFiles', () => {
  let root: string;
  let files: NodeFiles;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'orvik-files-'));
    files = new NodeFiles(join(root, 'data', 'orvik'), { tempRoot: join(root, 'tmp') });
    // NodeFiles creates its own directory under the temporary root without creating parents, so
    // tempDir() would fail with ENOENT if this were missing. The data directory is left uncreated
    // on purpose: supportDir() makes it with its parents.
    await mkdir(join(root, 'tmp'));
  });
  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  test('the support directory is created private', async () => {
    const dir = files.supportDir();
    expect(dir).toBe(join(root, 'data', 'orvik'));
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  test('texts and bytes are written private and read back; an earlier file is replaced', async () => {
    const text = files.join(files.supportDir(), 'doc.json');
    // Starts from a wider mode: the write renames a new 0600 file over this one, so the old 0644
    // must not survive.
    await writeFile(text, 'old', { mode: 0o644 });
    await files.writeText(text, '{"ключ":1}');
    expect(await files.readText(text)).toBe('{"ключ":1}');
    expect((await stat(text)).mode & 0o777).toBe(0o600);

    const bin = files.join(files.supportDir(), 'rules.srs');
    await files.writeBytes(bin, new Uint8Array([0x53, 0x52, 0x53, 0, 255]));
    expect(await files.readBytes(bin)).toEqual(new Uint8Array([0x53, 0x52, 0x53, 0, 255]));
    expect((await stat(bin)).mode & 0o777).toBe(0o600);
  });

  test('a write replaces a link at the path instead of writing through it', async () => {
    const victim = join(root, 'victim.txt');
    await writeFile(victim, 'untouched');
    // The rename replaces the directory entry itself, so the link goes and its target is never
    // opened.
    const path = join(files.tempDir(), 'sbping_1234.json');
    await symlink(victim, path);
    await files.writeText(path, 'probe');
    expect(await readFile(victim, 'utf8')).toBe('untouched');
    expect((await lstat(path)).isSymbolicLink()).toBe(false);
    expect(await files.readText(path)).toBe('probe');
  });

  test('delete removes files and empty directories and ignores missing ones', async () => {
    const dir = files.supportDir();
    await files.writeText(join(dir, 'a'), 'x');
    await files.mkdirs(join(dir, 'geo', 'deep'));
    await files.delete(join(dir, 'a'));
    // unlink refuses a directory, and delete then falls back to rmdir. Only "deep" goes; its
    // parent "geo" stays, as the listings below confirm.
    await files.delete(join(dir, 'geo', 'deep'));
    await files.delete(join(dir, 'never-was'));
    expect(await files.exists(join(dir, 'a'))).toBe(false);
    expect(await files.list(dir)).toEqual(['geo']);
    expect(await files.list(join(dir, 'geo'))).toEqual([]);
  });

  test('list gives sorted names; exists tells files and directories from missing paths', async () => {
    const dir = files.supportDir();
    // Written out of order, so the sorted result cannot come from creation order. The dot sorts
    // before letters.
    for (const name of ['b.srs', '.version', 'a.srs']) await files.writeText(join(dir, name), name);
    expect(await files.list(dir)).toEqual(['.version', 'a.srs', 'b.srs']);
    expect(await files.exists(join(dir, 'a.srs'))).toBe(true);
    expect(await files.exists(dir)).toBe(true);
    expect(await files.exists(join(dir, 'c.srs'))).toBe(false);
  });

  test('the temporary directory is private and the same on every call', async () => {
    const dir = files.tempDir();
    expect(dir.startsWith(join(root, 'tmp'))).toBe(true);
    expect(files.tempDir()).toBe(dir);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });

  test.each([
    [
      'a link to another directory',
      async (own: string) => {
        await mkdir(join(root, 'elsewhere'));
        await symlink(join(root, 'elsewhere'), own);
      },
    ],
    [
      'a directory others can enter',
      async (own: string) => {
        await mkdir(own);
        // A separate chmod is needed because the umask narrows the mode given to mkdir. With 0777
        // the group and other bits are set, so the directory does not count as private.
        await chmod(own, 0o777);
      },
    ],
  ])('when its name is taken by %s, a fresh private directory is used', async (_, occupy) => {
    // Must equal the name tempDir() derives from the user id, and be occupied before the first
    // call, since the answer is then remembered.
    const own = join(root, 'tmp', `orvik-${process.getuid!()}`);
    await occupy(own);
    const dir = files.tempDir();
    expect(dir).not.toBe(own);
    expect((await lstat(dir)).isDirectory()).toBe(true);
    expect((await stat(dir)).mode & 0o777).toBe(0o700);
  });
});
