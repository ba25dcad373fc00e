import { mkdir, mkdtemp, readdir, readFile, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { onLogRecord, type LogRecord } from '../../core/log.js';
import { JoinedText } from '../../engine/platform/ports.js';
import { FilePreferences } from './preferences.js';

const writes = vi.hoisted(() => ({ count: 0 }));
vi.mock('./atomic-write.js', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./atomic-write.js')>();
  return {
    ...actual,
    writeFileAtomic: (...args: Parameters<typeof actual.writeFileAtomic>) => {
      writes.count += 1;
      return actual.writeFileAtomic(...args);
    },
    writeAtomically: (...args: Parameters<typeof actual.writeAtomically>) => {
      writes.count += 1;
      return actual.writeAtomically(...args);
    },
  };
});

let dir: string;
let path: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-prefs-'));
  path = join(dir, 'data', 'preferences.json');
  writes.count = 0;
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function onDisk(): Promise<Record<string, unknown>> {
  return JSON.parse(await readFile(path, 'utf8')) as Record<string, unknown>;
}

describe('FilePreferences', () => {
  test('values survive reopening; each getter answers only its own type', async () => {
    const prefs = await FilePreferences.open(path);
    await prefs.setString('vuridiza_settings', '{"theme":"dark"}');
    await prefs.setBool('vpn_disclosure_accepted', true);
    await prefs.setString('gone', 'x');
    await prefs.remove('gone');

    const again = await FilePreferences.open(path);
    expect(again.getString('vuridiza_settings')).toBe('{"theme":"dark"}');
    expect(again.getBool('vpn_disclosure_accepted')).toBe(true);
    expect(again.getString('vpn_disclosure_accepted')).toBeNull();
    expect(again.getBool('vuridiza_settings')).toBeNull();
    expect(again.getString('gone')).toBeNull();
    expect(again.getString('never')).toBeNull();
  });

  test('a joined text is written byte for byte as JSON.stringify writes its text, and read back as that text', async () => {
    // Quotes, backslashes, control characters, a lone surrogate and text beyond the BMP.
    const texts = ['{"name":"a \\"b\\""}', 'line\nnext\ttab\u0001', '\ud800 alone', '🇩🇪 naïve', ''];
    const joined = new JoinedText(
      texts.map((text) => ({ text, escaped: JSON.stringify(text).slice(1, -1) })),
      '[',
      ',',
      ']',
    );
    // Pieces that keep their encoded bytes are copied in as they are.
    const kept = new JoinedText(
      texts.map((text) => ({
        text,
        escaped: JSON.stringify(text).slice(1, -1),
        escapedBytes: Buffer.from(JSON.stringify(text).slice(1, -1)),
      })),
      '{',
      ';',
      '}',
    );
    const prefs = await FilePreferences.open(path);
    await prefs.setBool('vpn_disclosure_accepted', true);
    await prefs.setString('vuridiza_servers', joined);
    await prefs.setString('kept', kept);
    await prefs.setString('vuridiza_settings', '{"theme":"dark"}');
    const expected = {
      vpn_disclosure_accepted: true,
      vuridiza_servers: joined.text,
      kept: kept.text,
      vuridiza_settings: '{"theme":"dark"}',
    };
    expect(await readFile(path, 'utf8')).toBe(`${JSON.stringify(expected, null, 2)}\n`);
    expect(prefs.getString('vuridiza_servers')).toBe(joined.text);
    expect((await FilePreferences.open(path)).getString('vuridiza_servers')).toBe(joined.text);
  });

  // Large libraries: a list of records far beyond what one call's arguments can hold, with and
  // without the encoded bytes kept, beside other keys on both sides of it.
  test.each([
    ['200,000 records, bytes kept', 200_000, true],
    ['200,000 records, bytes encoded at the write', 200_000, false],
    ['65,536 records', 65_536, true],
  ])('a joined text of %s is written whole and reads back', async (_, count, keep) => {
    const pieces = Array.from({ length: count }, (_, i) => {
      const text = `{"id":${i},"name":"n\u00e9 ${i}"}`;
      const escaped = JSON.stringify(text).slice(1, -1);
      return keep ? { text, escaped, escapedBytes: Buffer.from(escaped) } : { text, escaped };
    });
    const joined = new JoinedText(pieces, '[', ',', ']');
    const prefs = await FilePreferences.open(path);
    await prefs.setBool('a_first', true);
    await prefs.setString('vuridiza_servers', joined);
    await prefs.setString('z_last', 'end');
    const again = await FilePreferences.open(path);
    expect(again.getString('vuridiza_servers')).toBe(joined.text);
    expect(again.getBool('a_first')).toBe(true);
    expect(again.getString('z_last')).toBe('end');
    expect(await readFile(path, 'utf8')).toBe(
      `${JSON.stringify({ a_first: true, vuridiza_servers: joined.text, z_last: 'end' }, null, 2)}\n`,
    );
  });

  test('the file is private to its owner in a private directory', async () => {
    const prefs = await FilePreferences.open(path);
    await prefs.setString('k', 'v');
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect((await stat(join(dir, 'data'))).mode & 0o777).toBe(0o700);
  });

  test('a burst of changes is written in few writes, and every promise means the value is on disk', async () => {
    const prefs = await FilePreferences.open(path);
    const sets = Array.from({ length: 300 }, (_, i) => prefs.setString(`key${i % 7}`, String(i)));
    const last = sets[sets.length - 1];
    await last;
    // The last set resolved: its value, and every earlier one, is already in the file.
    expect((await onDisk()).key6).toBe('293');
    await Promise.all(sets);
    expect(writes.count).toBeLessThanOrEqual(2);
    expect(await onDisk()).toEqual({
      key0: '294',
      key1: '295',
      key2: '296',
      key3: '297',
      key4: '298',
      key5: '299',
      key6: '293',
    });
  });

  test('a change made while a write runs is in the file when its promise resolves', async () => {
    const prefs = await FilePreferences.open(path);
    const first = prefs.setString('a', '1');
    await Promise.resolve();
    await Promise.resolve();
    const second = prefs.setString('a', '2');
    await second;
    expect((await onDisk()).a).toBe('2');
    await first;
    expect((await onDisk()).a).toBe('2');
  });

  test('a failed write rejects, and readers no longer see the value that was not stored', async () => {
    const prefs = await FilePreferences.open(path);
    await prefs.setString('a', 'old');
    // A directory in the file's place makes the rename fail.
    await unlink(path);
    await mkdir(path);
    await expect(prefs.setString('a', 'lost')).rejects.toThrow();
    expect(prefs.getString('a')).toBe('old');
    await rmdir(path);
    await prefs.setString('b', 'kept');
    expect(await onDisk()).toEqual({ a: 'old', b: 'kept' });
  });

  test.each([
    ['not JSON', '{"vuridiza_servers": "[{"'],
    ['an array', '["a"]'],
    ['null', 'null'],
    ['a text', '"x"'],
    ['empty', ''],
  ])('a file holding %s is kept aside, the store starts empty and a warning is logged', async (_, content) => {
    await mkdir(join(dir, 'data'), { recursive: true });
    await writeFile(path, content);
    const records: LogRecord[] = [];
    const stop = onLogRecord((record) => records.push(record));
    try {
      const prefs = await FilePreferences.open(path);
      expect(prefs.getString('vuridiza_servers')).toBeNull();
      await prefs.setString('k', 'v');
    } finally {
      stop();
    }
    const names = await readdir(join(dir, 'data'));
    const aside = names.find((name) => name.startsWith('preferences.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await readFile(join(dir, 'data', aside!), 'utf8')).toBe(content);
    expect(await onDisk()).toEqual({ k: 'v' });
    expect(records.map((r) => [r.level, r.loggerName])).toEqual([['WARNING', 'FilePreferences']]);
  });

  test('temporary files of a killed writer are removed at open', async () => {
    await mkdir(join(dir, 'data'), { recursive: true });
    // 999999999 is above any process id the kernel hands out.
    await writeFile(join(dir, 'data', '.preferences.json.999999999-abcdef.tmp'), '{"half');
    await writeFile(join(dir, 'data', 'other.txt'), 'x');
    await FilePreferences.open(path);
    expect((await readdir(join(dir, 'data'))).sort()).toEqual(['other.txt']);
  });
});
