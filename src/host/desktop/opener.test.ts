/*
 * Runs DesktopOpener against small shell scripts in place of the desktop's real handler, so no
 * browser starts. A script writes the arguments it received to one shared record file, and the
 * tests check that file alongside the boolean the opener resolves to. The record is deleted before
 * each test, so its presence means a handler ran in that test.
 */
import { chmod, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { DesktopOpener } from './opener.js';

let dir: string;
let record: string;
let opener: DesktopOpener;
let failing: DesktopOpener;

/** A stand-in for xdg-open that records its arguments, one per line, and exits with `code`. */
async function fakeHandler(name: string, code: number): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\nexit ${code}\n`);
  await chmod(path, 0o755);
  return path;
}

/**
 * Polls for about a second (100 tries, 10 ms apart), then gives null. The slice drops the empty
 * piece after the final newline: "a\n" splits into "a" and "".
 */
async function recorded(): Promise<string[] | null> {
  for (let i = 0; i < 100; i++) {
    try {
      return (await readFile(record, 'utf8')).split('\n').slice(0, -1);
    } catch {
      await new Promise((r) => setTimeout(r, 10));
    }
  }
  return null;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-opener-'));
  // Must be set before fakeHandler runs, which copies this path into the script text.
  record = join(dir, 'args.txt');
  opener = new DesktopOpener({ command: await fakeHandler('xdg-open', 0) });
  failing = new DesktopOpener({ command: await fakeHandler('broken-open', 4) });
});
beforeEach(async () => {
  await rm(record, { force: true });
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('DesktopOpener', () => {
  test('an https address goes to the handler as its only argument', async () => {
    // A shell would act on the & and $(id); an exact match proves none parsed the address.
    expect(await opener.openUrl('https://github.com/x/releases/download/v1/app.apk?a=1&b=$(id)')).toBe(true);
    expect(await recorded()).toEqual(['https://github.com/x/releases/download/v1/app.apk?a=1&b=$(id)']);
  });

  test.each(['file:///etc/passwd', 'javascript:alert(1)', 'vuridiza://import?url=x', '-–help', 'not a url'])(
    '%s is never handed over',
    async (url) => {
      expect(await opener.openUrl(url)).toBe(false);
      await expect(stat(record)).rejects.toThrow();
    },
  );

  test('a file is handed over by its absolute path', async () => {
    // The leading dash would read as an option if passed on unresolved.
    expect(await opener.openFile('-update.apk')).toBe(true);
    expect(await recorded()).toEqual([resolve('-update.apk')]);
  });

  test('a handler that fails, or is missing, resolves false', async () => {
    expect(await failing.openFile(join(dir, 'update.apk'))).toBe(false);
    expect(await new DesktopOpener({ command: join(dir, 'missing-open') }).openUrl('https://example.org/')).toBe(false);
  });
});
