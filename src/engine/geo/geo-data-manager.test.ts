/*
 * Checks GeoDataManager against files held in memory: first installation, version marker,
 * replacement of a missing file, caching, overlapping calls and failures. One helper supplies the
 * bundled assets and a manager over them, another puts older copies and an optional marker in the
 * support directory. The tests then call ensureReady and compare the recorded writes, the read
 * count and the contents. Assets and older copies hold different text, so the contents show which
 * files were really copied.
 */
import { describe, expect, test } from 'vitest';
import type { Files } from '../platform/ports.js';
import { GeoDataManager, geoFileNames } from './geo-data-manager.js';

/** Files kept in a map; every write and read is counted so tests can see disk work. */
class MemoryFiles implements Files {
  readonly data = new Map<string, Uint8Array>();
  readonly dirs = new Set<string>();
  writes: string[] = [];
  reads = 0;
  /**
   * Matched as a path ending: 'ru.srs' stops the write of that file, while 'ru-blocked.srs' does
   * not end in it and still goes through.
   */
  failWriteOf: string | null = null;
  supportDirError: Error | null = null;

  supportDir(): string {
    if (this.supportDirError) throw this.supportDirError;
    return '/support';
  }
  tempDir(): string {
    return '/tmp';
  }
  join(...parts: string[]): string {
    return parts.join('/');
  }
  async exists(path: string): Promise<boolean> {
    // Existence checks count as reads too, so an unchanged counter proves that the disk was not
    // even asked.
    this.reads++;
    return this.data.has(path) || this.dirs.has(path);
  }
  async readText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.readBytes(path));
  }
  async readBytes(path: string): Promise<Uint8Array> {
    this.reads++;
    const bytes = this.data.get(path);
    if (!bytes) throw new Error(`ENOENT: ${path}`);
    return bytes;
  }
  async writeText(path: string, text: string): Promise<void> {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWriteOf !== null && path.endsWith(this.failWriteOf)) throw new Error(`EIO: ${path}`);
    // Refuses to write into a directory that was not created, so the first-run test fails if
    // mkdirs is left out or comes after the copying.
    if (!this.dirs.has(path.slice(0, path.lastIndexOf('/')))) throw new Error(`ENOENT: no directory for ${path}`);
    // Recorded only after both checks, so refused writes do not appear; the order is kept, and
    // tests rely on it.
    this.writes.push(path);
    this.data.set(path, bytes);
  }
  async delete(path: string): Promise<void> {
    this.data.delete(path);
  }
  async mkdirs(path: string): Promise<void> {
    this.dirs.add(path);
  }
  async list(dir: string): Promise<string[]> {
    return [...this.data.keys()].filter((p) => p.startsWith(dir + '/')).map((p) => p.slice(dir.length + 1));
  }

  text(path: string): string | undefined {
    const bytes = this.data.get(path);
    return bytes && new TextDecoder().decode(bytes);
  }
}

const asset = (name: string) => new TextEncoder().encode(`SRS asset ${name}`);
const installed = (name: string) => `/support/geo/${name}`;

function setup(): { files: MemoryFiles; manager: GeoDataManager } {
  const files = new MemoryFiles();
  for (const name of geoFileNames) files.data.set(`/app/assets/geo/${name}`, asset(name));
  return { files, manager: new GeoDataManager(files, '/app/assets') };
}

/**
 * Fills the directory directly, so these files do not show up in the recorded writes. A null
 * marker leaves the ".version" file out.
 */
function install(files: MemoryFiles, marker: string | null): void {
  files.dirs.add('/support/geo');
  for (const name of geoFileNames) files.data.set(installed(name), new TextEncoder().encode(`old ${name}`));
  if (marker !== null) files.data.set(installed('.version'), new TextEncoder().encode(marker));
}

describe('GeoDataManager.ensureReady', () => {
  test('first run creates the directory, copies all five files, then writes the marker', async () => {
    const { files, manager } = setup();
    const paths = await manager.ensureReady();
    expect(paths).toEqual(Object.fromEntries(geoFileNames.map((n) => [n, installed(n)])));
    for (const name of geoFileNames) expect(files.data.get(installed(name))).toEqual(asset(name));
    expect(files.text(installed('.version'))).toBe('1');
    // The marker has to come last, or an installation that broke off halfway would pass for a
    // complete one.
    expect(files.writes.at(-1)).toBe(installed('.version'));
  });

  // Line ends and blanks around the number are trimmed before comparing. The old contents differ
  // from the assets and still stay, because the marker alone decides whether a file that exists is
  // current.
  test.each(['1', '1\n', ' 1 \r\n'])('a marker %j counts as current: existing files are kept', async (marker) => {
    const { files, manager } = setup();
    install(files, marker);
    await manager.ensureReady();
    expect(files.writes).toEqual([]);
  });

  // The comparison is for equality, not order: '2' recopies just as '0' does, and '11' shows that
  // a matching first character is not enough.
  test.each([['0'], ['2'], ['11'], [''], [null]])('a marker %j recopies all five files', async (marker) => {
    const { files, manager } = setup();
    install(files, marker);
    await manager.ensureReady();
    expect(files.writes).toEqual([...geoFileNames.map(installed), installed('.version')]);
    expect(files.text(installed('.version'))).toBe('1');
  });

  test('with a current marker only a missing file is copied again', async () => {
    const { files, manager } = setup();
    install(files, '1');
    files.data.delete(installed('ru.srs'));
    await manager.ensureReady();
    // The marker is missing from the writes because it already held the current version.
    expect(files.writes).toEqual([installed('ru.srs')]);
    expect(files.data.get(installed('ru.srs'))).toEqual(asset('ru.srs'));
  });

  test('a second call answers from memory, even after a file was deleted', async () => {
    const { files, manager } = setup();
    const first = await manager.ensureReady();
    files.data.delete(installed('ru.srs'));
    files.writes = [];
    const reads = files.reads;
    // toBe asks for the very same object, which only the remembered result can give.
    expect(await manager.ensureReady()).toBe(first);
    expect(files.writes).toEqual([]);
    expect(files.reads).toBe(reads);
  });

  test('overlapping calls install once and give the same map', async () => {
    const { files, manager } = setup();
    const [a, b] = await Promise.all([manager.ensureReady(), manager.ensureReady()]);
    expect(a).toBe(b);
    // Five files and the marker make 6 writes; two separate installations would make 12.
    expect(files.writes).toHaveLength(geoFileNames.length + 1);
  });

  test.each([
    ['a missing asset', (f: MemoryFiles) => f.data.delete('/app/assets/geo/re-filter.srs'), 'ENOENT'],
    [
      'a write error',
      (f: MemoryFiles) => {
        f.failWriteOf = 'ru.srs';
      },
      'EIO',
    ],
    [
      'no support directory',
      (f: MemoryFiles) => {
        f.supportDirError = new Error('no support directory');
      },
      'no support',
    ],
  ])('%s propagates, writes no marker and caches nothing', async (_, breakIt, message) => {
    const { files, manager } = setup();
    // The outdated marker forces every file to be copied, so the missing asset and the failing
    // write are really reached.
    install(files, '0');
    breakIt(files);
    await expect(manager.ensureReady()).rejects.toThrow(message);
    // When the write of 'ru.srs' fails, the three files before it are already replaced. The marker
    // still reads '0', which makes the next call copy all five again.
    expect(files.text(installed('.version'))).toBe('0');
    // Repaired, the next call starts over and installs everything.
    files.data.set('/app/assets/geo/re-filter.srs', asset('re-filter.srs'));
    files.failWriteOf = null;
    files.supportDirError = null;
    await manager.ensureReady();
    expect(files.text(installed('.version'))).toBe('1');
    for (const name of geoFileNames) expect(files.data.get(installed(name))).toEqual(asset(name));
  });
});
