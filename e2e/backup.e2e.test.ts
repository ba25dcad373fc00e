// Backup and restore in Chromium against real Orvik processes: the library saved from one, with
// the credentials warning first, restored into a wiped one after a preview gives the same
// library; a cancelled restore and a file from a newer version change nothing.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { AppSettings } from '../src/core/index.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });

let dir: string;
let browser: Browser;
let source: RunningOrvik;
let wiped: RunningOrvik;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-backup-'));
  const sourceDir = join(dir, 'source');
  await writeSeed(sourceDir, {
    servers: [
      storedServer(1, {
        name: 'First',
        host: 'a.example.com',
        port: 443,
        rawLink: 'trojan://pw@a.example.com:443#First',
        isSelected: true,
      }),
      storedServer(2, { name: 'Second', host: 'b.example.com', port: 8443, rawLink: 'trojan://pw2@b.example.com:8443#Second' }),
    ],
    subscriptions: [{ id: 3, url: 'http://127.0.0.1:1/sub', name: 'Mine', updateIntervalHours: 24 }],
    settings: { routingMode: 'rules', customRules: [{ match: 'domainSuffix', value: 'example.org', action: 'direct' }] },
    disclosureAccepted: true,
  });
  const wipedDir = join(dir, 'wiped');
  await writeSeed(wipedDir, { disclosureAccepted: true });
  [source, wiped, browser] = await Promise.all([startOrvik({ dataDir: sourceDir }), startOrvik({ dataDir: wipedDir }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([source?.stop({ keepData: true }), wiped?.stop({ keepData: true })]);
  await rm(dir, { recursive: true, force: true });
});

async function stored(orvik: RunningOrvik): Promise<Record<string, unknown>> {
  const prefs = JSON.parse(await readFile(join(orvik.dataDir, 'preferences.json'), 'utf8')) as Record<string, string>;
  const read = (key: string) => (typeof prefs[key] === 'string' ? (JSON.parse(prefs[key]) as unknown) : null);
  // Settings as the app reads them: a record written whole and one with only some keys can mean the same.
  const settings = typeof prefs.vuridiza_settings === 'string' ? AppSettings.fromJsonString(prefs.vuridiza_settings).toJson() : null;
  return { servers: read('vuridiza_servers'), subscriptions: read('durezuzo_subscriptions'), settings };
}

async function settingsPage(orvik: RunningOrvik): Promise<Page> {
  const page = await (await browser.newContext({ viewport: phoneViewport, acceptDownloads: true })).newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/settings`);
  return page;
}

test('backup, wipe, restore gives the same library; a cancelled or refused restore changes nothing', async () => {
  const from = await settingsPage(source);
  await from.locator('[data-row="export-backup"]').click();
  const warning = from.getByRole('dialog');
  await poll(() => warning.innerText()).toContain("holds your servers' keys and passwords");
  const [download] = await Promise.all([from.waitForEvent('download'), warning.getByRole('button', { name: 'Save the file' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^orvik-backup-\d{4}-\d{2}-\d{2}\.json$/);
  const file = join(dir, 'backup.json');
  await download.saveAs(file);
  const text = await readFile(file, 'utf8');
  expect(JSON.parse(text)).toMatchObject({ format: 'orvik-backup', version: 1 });

  const to = await settingsPage(wiped);
  // The first visit stores the page's language, and the built-in subscription's first fetch fails: both settle first.
  await poll(async () => (await stored(wiped)).settings !== null && (await stored(wiped)).subscriptions !== null).toBe(true);
  const before = await stored(wiped);
  // Cancelled after the preview: nothing changes.
  await to.getByTestId('backup-file').setInputFiles(file);
  const preview = to.getByRole('dialog');
  await poll(() => preview.innerText()).toContain('2 servers (2 new if merged)');
  expect(await preview.innerText()).toContain('1 custom rules');
  await preview.getByRole('button', { name: 'Cancel' }).click();
  await poll(() => preview.isVisible()).toBe(false);
  expect(await stored(wiped)).toEqual(before);

  // A file from a newer version is refused with the reason, before any preview.
  const newer = join(dir, 'newer.json');
  await writeFile(newer, text.replace('"version": 1', '"version": 2'));
  await to.getByTestId('backup-file').setInputFiles(newer);
  await poll(() => to.getByRole('alert').innerText()).toContain('newer Orvik (format 2)');
  expect(await stored(wiped)).toEqual(before);

  await to.getByTestId('backup-file').setInputFiles(file);
  await preview.getByRole('button', { name: 'Replace everything' }).click();
  await poll(() => to.getByRole('status').innerText()).toContain('Restored: 2 servers');
  const [original, restored] = [await stored(source), await stored(wiped)];
  expect(restored.servers).toEqual(original.servers);
  expect(restored.subscriptions).toEqual(original.subscriptions);
  expect(restored.settings).toMatchObject({
    routingMode: 'rules',
    customRules: [{ match: 'domainSuffix', value: 'example.org', action: 'direct' }],
  });
  // The page shows the restored library too.
  await to.locator('nav').getByText('Home', { exact: true }).click();
  await poll(() => to.getByText('Second').first().isVisible()).toBe(true);
});
