// Large imports in Chromium against a real Orvik: a subscription of 20,000 servers served on
// 127.0.0.1 and the same number of links pasted on the Import tab. While the engine reads and
// stores them the page shows how far it is, and the count goes once the import is done.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeBase64Text } from '../src/core/index.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { engineValue } from './support/engine.js';
import { writeSeed } from './support/home-fixtures.js';

/**
 * The progress totals matched further down are written out as 20,000 inside regular expressions,
 * so a new value here has to be carried into them by hand. The import button and the final message
 * are matched with bare digits, 20000.
 */
const COUNT = 20_000;

/** More than a mebibyte of links, so that the engine reads them a slice at a time. */
function links(net: number): string {
  // Each index gives its own UUID tail and address, so no two links are alike. The low 16 bits of
  // the index fill the last two octets: 300 becomes 1.44, and the last index, 19999, becomes
  // 78.31. With net set to 1 or 2, the two tests get hosts that cannot collide.
  return Array.from(
    { length: COUNT },
    (_, i) =>
      `vless://6b5f2c3e-1111-4a2b-9c3d-${String(i).padStart(12, '0')}@127.${net}.${(i >> 8) & 255}.${i & 255}:1?encryption=none&security=reality&sni=www.example.com&fp=chrome&pbk=xQ2p9Vd8yS3mKj7nL0aB4cE6fG1hI5oP8rT2uW9zY3A&sid=6ba85179&type=tcp#${encodeURIComponent(`🇩🇪 Node ${i}`)}`,
  ).join('\n');
}

/**
 * Both tests share this one instance, so the second starts with the servers the first imported
 * still in the library.
 */
let orvik: RunningOrvik;
let browser: Browser;
let lists: Server;
let listUrl = '';

beforeAll(async () => {
  const body = encodeBase64Text(links(1));
  lists = createServer((_, res) => res.end(body));
  // Port 0 lets the system pick a free port, which address() can report only once listening has
  // begun.
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  listUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/ext/LargeList000001`;
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-e2e-'));
  await writeSeed(dataDir, { disclosureAccepted: true });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  // The directory goes only after the engine has stopped, so the engine is no longer using it.
  if (orvik) await rm(orvik.dataDir, { recursive: true, force: true });
  // close() waits for open connections to end, and one still in use would hold it up.
  lists?.closeAllConnections();
  await new Promise((resolve) => lists?.close(resolve));
});

/** Every text of an import count the page showed, in order, as it showed them. */
const recordProgress = `(() => {
  window.__progress = [];
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-testid="import-progress"]')) {
      if (window.__progress[window.__progress.length - 1] !== el.textContent) window.__progress.push(el.textContent);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

async function openPage(path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: phoneViewport });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: orvik.origin });
  const page = await context.newPage();
  // The init script runs ahead of the page's own scripts in each document loaded, so it is
  // registered before the first goto. Each load also starts a fresh list: after the second goto it
  // holds only texts from the page under test.
  await page.addInitScript(recordProgress);
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}${path}`);
  return page;
}

const shownCounts = (page: Page) => page.evaluate<string[]>('window.__progress');

test('a subscription of 20,000 servers shows how many are read, then stored, and the count goes when they are in', async () => {
  const page = await openPage('/subscriptions');
  await page.getByRole('button', { name: 'Add subscription' }).click();
  await page.getByLabel('Subscription URL').fill(listUrl);
  await page.getByLabel('Name (optional)').fill('Large list');
  await page.getByRole('button', { name: 'Add & Fetch' }).click();
  const row = page.getByRole('listitem', { name: 'Large list' });
  // The recorded texts are read only after this button is there; reading them sooner could miss
  // the storing phase.
  await row.getByRole('button', { name: 'Refresh' }).waitFor({ timeout: 60_000 });
  const seen = await shownCounts(page);
  // Which numbers get recorded depends on timing, so one match with any count is enough. These two
  // checks also support the order check below, where findIndex would give -1 for a text that never
  // appeared.
  expect(seen.some((text) => /^Reading servers… [\d,]+ of 20,000$/.test(text))).toBe(true);
  expect(seen.some((text) => /^Storing servers… [\d,]+ of 20,000$/.test(text))).toBe(true);
  // Reading comes before storing.
  expect(seen.findIndex((text) => text.startsWith('Storing'))).toBeGreaterThan(seen.findIndex((text) => text.startsWith('Reading')));
  await expect.poll(() => row.getByTestId('import-progress').count()).toBe(0);
  const servers = await engineValue<Array<{ subscriptionId: string }>>(page, 'servers');
  expect(servers.filter((server) => server.subscriptionId === listUrl)).toHaveLength(COUNT);
  await page.context().close();
});

test('20,000 pasted links: the field shows their start, the count is shown while reading and storing, and all are added', async () => {
  const page = await openPage('/converter');
  await page.getByRole('button', { name: 'Paste' }).waitFor();
  const text = links(2);
  // The callback runs in the browser and cannot see this scope, so the text is handed over as an
  // argument.
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByRole('button', { name: 'Paste' }).click();
  const importAll = page.getByRole('button', { name: `Import all (${COUNT})` });
  await importAll.waitFor({ timeout: 60_000 });
  // A text of megabytes is not laid out in the field: its start is shown, read-only, with its size.
  const field = page.locator('#converter-input');
  // At roughly 230 characters a link the pasted text exceeds four million, so a value under 10,000
  // can only be an excerpt.
  expect((await field.inputValue()).length).toBeLessThan(10_000);
  // getAttribute gives a string, possibly empty, for an attribute that is present and null for a
  // missing one, hence the comparison with null.
  expect(await field.getAttribute('readonly')).not.toBeNull();
  await expect
    .poll(() => page.getByText(`Showing the start of a text of ${text.length.toLocaleString('en-US')} characters`).count())
    .toBe(1);
  await importAll.click();
  await page.getByText(`${COUNT} servers added`).waitFor({ timeout: 60_000 });
  const seen = await shownCounts(page);
  expect(seen.some((shown) => /^Reading servers… [\d,]+ of 20,000$/.test(shown))).toBe(true);
  expect(seen.some((shown) => /^Storing servers… [\d,]+ of 20,000$/.test(shown))).toBe(true);
  await expect.poll(() => page.getByTestId('import-progress').count()).toBe(0);
  // Clear empties the field and makes it editable again.
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect.poll(() => field.inputValue()).toBe('');
  expect(await field.getAttribute('readonly')).toBeNull();
  const servers = await engineValue<Array<{ subscriptionId: string; host: string }>>(page, 'servers');
  // Pasted servers have an empty subscriptionId and, from links(2), hosts under 127.2., so the
  // first test's 20,000 are left out.
  expect(servers.filter((server) => server.subscriptionId === '' && server.host.startsWith('127.2.'))).toHaveLength(COUNT);
  await page.context().close();
});
