// The subscriptions page and the server detail page in Chromium against a real Orvik, with the
// subscriptions served on 127.0.0.1.
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeBase64Text } from '../src/core/index.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { engineValue } from './support/engine.js';

/**
 * The second link's host, port and protocol come back in the detail page test, which opens Beta.
 */
const links = ['vless://b831381d-6324-4d53-ad4f-8cda48b30811@one.example:443?security=tls#Alpha', 'trojan://secret@two.example:8443#Beta'];

/**
 * One Orvik serves the whole file, and the tests build on each other in order: "Mine", added in
 * the second one, is used by those after it and deleted in the last.
 */
let orvik: RunningOrvik;
let browser: Browser;
let lists: Server;
let listBase = '';
/** Answers of /slow waiting for the test to let them through. */
const waiting: ServerResponse[] = [];

beforeAll(async () => {
  lists = createServer((req, res) => {
    if (req.url === '/sub/a') return void res.end(encodeBase64Text(links.join('\n')));
    // The response is kept and left open, so the fetch goes on for as long as a test needs to look
    // at it.
    if (req.url === '/slow') return void waiting.push(res);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  listBase = `http://127.0.0.1:${(lists.address() as AddressInfo).port}`;
  [orvik, browser] = await Promise.all([startOrvik(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  lists?.closeAllConnections();
  await new Promise((resolve) => lists?.close(resolve));
});

function releaseSlow(): void {
  // splice(0) empties the list while handing out its entries, so no response is ended twice and
  // the next fetch waits anew. The answer is a single link in plain text, which makes one server.
  for (const res of waiting.splice(0)) res.end(links[0]);
}

/**
 * Every test gets a fresh context and closes it itself; what is stored in Orvik carries over to
 * the next test.
 */
async function open(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}${path}`);
  return { context, page };
}

/**
 * Only the fields of the engine's server records that these tests read.
 */
interface StoredServer {
  readonly id: number;
  readonly addedAt: string;
  readonly name: string;
  readonly subscriptionId: string;
}

/**
 * The exact name keeps a title from matching a longer one that contains it.
 */
const row = (page: Page, title: string) => page.getByRole('listitem', { name: title, exact: true });
const addDialog = (page: Page) => page.getByRole('dialog', { name: 'Add Subscription' });

test('the built-in subscription is listed as never updated; the top bar offers Refresh all', async () => {
  const { context, page } = await open('/subscriptions');
  await expect.poll(() => page.locator('h1').textContent()).toBe('Subscriptions');
  // Orvik starts here without any seed, so this row is there before anything has been added.
  await expect.poll(() => row(page, 'VuridIZA').count()).toBe(1);
  expect(await row(page, 'VuridIZA').textContent()).toContain('Never updated');
  expect(await row(page, 'VuridIZA').textContent()).toContain('Auto-update every 24h');
  expect(await page.getByRole('button', { name: 'Refresh all' }).count()).toBe(1);
  expect(await page.locator('nav').count()).toBe(0);
  await context.close();
});

test('Add & Fetch: a blank URL keeps the dialog open; a URL is added, fetched and its servers stored', async () => {
  const { context, page } = await open('/subscriptions');
  await page.getByRole('button', { name: 'Add subscription', exact: true }).click();
  await addDialog(page).getByLabel('Name (optional)').fill('Mine');
  await addDialog(page).getByLabel('Subscription URL').fill('   ');
  await addDialog(page).getByRole('button', { name: 'Add & Fetch' }).click();
  // Spaces alone count as blank: the dialog must still be there after the click.
  expect(await addDialog(page).count()).toBe(1);
  // The spaces around the address must be dropped; the filter on subscriptionId below matches only
  // the trimmed form.
  await addDialog(page).getByLabel('Subscription URL').fill(`  ${listBase}/sub/a `);
  await addDialog(page).getByRole('button', { name: 'Add & Fetch' }).click();
  await expect.poll(() => addDialog(page).count()).toBe(0);
  await expect.poll(() => row(page, 'Mine').textContent()).toContain('2 servers · just now');

  const servers = await engineValue<StoredServer[]>(page, 'servers');
  // The names come from the links' fragments, in the order of the list.
  expect(servers.filter((s) => s.subscriptionId === `${listBase}/sub/a`).map((s) => s.name)).toEqual(['Alpha', 'Beta']);

  // Opening the dialog again starts with empty fields.
  await page.getByRole('button', { name: 'Add subscription', exact: true }).click();
  // "Mine" was typed here a moment ago; nothing of it may be left over.
  expect(await addDialog(page).getByLabel('Name (optional)').inputValue()).toBe('');
  expect(await addDialog(page).getByLabel('Subscription URL').inputValue()).toBe('');
  await addDialog(page).getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => addDialog(page).count()).toBe(0);
  await context.close();
});

test('the interval menu marks the current interval and sets a new one', async () => {
  const { context, page } = await open('/subscriptions');
  await expect.poll(() => row(page, 'Mine').count()).toBe(1);
  await row(page, 'Mine').getByRole('button', { name: 'Auto-update interval' }).click();
  const menu = page.getByRole('menu');
  expect(await menu.getByRole('menuitem').allTextContents()).toEqual(['Manual', 'Every 1h', 'Every 6h', 'Every 12h', 'Every 24h']);
  // Material UI puts this class on the selected entry. The subscription was added without an
  // interval and its server suggests none, so it stands on Manual.
  expect(await menu.locator('.Mui-selected').textContent()).toBe('Manual');
  await menu.getByRole('menuitem', { name: 'Every 6h' }).click();
  await expect.poll(() => row(page, 'Mine').textContent()).toContain('Auto-update every 6h');
  const { subs } = await engineValue<{ subs: Array<{ name: string; updateIntervalHours: number }> }>(page, 'subscriptions');
  // The stored value is checked besides the row's text: "Every 6h" is kept as the number 6.
  expect(subs.find((s) => s.name === 'Mine')?.updateIntervalHours).toBe(6);
  await context.close();
});

test('a running fetch shows in its row instead of the refresh button, on adding and on refresh', async () => {
  const { context, page } = await open('/subscriptions');
  await page.getByRole('button', { name: 'Add subscription', exact: true }).click();
  await addDialog(page).getByLabel('Subscription URL').fill(`${listBase}/slow`);
  await addDialog(page).getByRole('button', { name: 'Add & Fetch' }).click();
  // Added without a name, the subscription is titled by its address with the scheme cut off.
  const slow = row(page, `${listBase.slice('http://'.length)}/slow`);
  await expect.poll(() => slow.getByRole('progressbar').count()).toBe(1);
  // One look is enough: the server holds its answer, so the fetch cannot end before releaseSlow is
  // called.
  expect(await slow.getByRole('button', { name: 'Refresh' }).count()).toBe(0);
  // Other rows are not refreshing.
  expect(await row(page, 'Mine').getByRole('button', { name: 'Refresh' }).count()).toBe(1);
  releaseSlow();
  await expect.poll(() => slow.getByRole('button', { name: 'Refresh' }).count()).toBe(1);
  // The one link in the answer gives a count of 1; the page uses the same word for any number.
  expect(await slow.textContent()).toContain('1 servers · just now');

  // The same is checked again for a subscription that already has its servers, this time started
  // by the row's own button.
  await slow.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => slow.getByRole('progressbar').count()).toBe(1);
  releaseSlow();
  await expect.poll(() => slow.getByRole('progressbar').count()).toBe(0);
  await context.close();
});

test('the server detail page shows a stored server; an unknown id shows "Server not found"', async () => {
  const { context, page } = await open('/subscriptions');
  const servers = await engineValue<StoredServer[]>(page, 'servers');
  // Ids are given out by Orvik, so the test looks Beta up by name instead of assuming a number.
  const beta = servers.find((s) => s.name === 'Beta')!;
  await page.goto(`${orvik.origin}/servers/${beta.id}`);
  await expect.poll(() => page.locator('h1').textContent()).toBe('Beta');
  // textContent joins each label and its value with nothing between them, hence strings such as
  // "Port8443" below.
  const text = await page.locator('dl').textContent();
  expect(text).toContain('Hosttwo.example');
  expect(text).toContain('Port8443');
  expect(text).toContain('ProtocolTROJAN');
  expect(text).not.toContain('Latency');
  // The first ten characters hold year, month and day. Number() drops the day's leading zero while
  // the month keeps its own, so "2030-03-05" is expected as "5.03.2030".
  const [year, month, day] = beta.addedAt.slice(0, 10).split('-');
  expect(text).toContain(`Added${Number(day)}.${month}.${year}`);

  await page.goto(`${orvik.origin}/servers/abc`);
  // With no server to name, the heading falls back to the plain word "Server".
  await expect.poll(() => page.locator('h1').textContent()).toBe('Server');
  expect(await page.getByText('Server not found').count()).toBe(1);
  await context.close();
});

test('deleting a subscription removes its row and its servers; with none left the empty state shows', async () => {
  const { context, page } = await open('/subscriptions');
  await expect.poll(() => row(page, 'Mine').count()).toBe(1);
  await row(page, 'Mine').getByRole('button', { name: 'Delete' }).click();
  const dialog = page.getByRole('dialog', { name: 'Delete subscription?' });
  // The question names how many servers will go: Alpha and Beta.
  expect(await dialog.textContent()).toContain('Also removes all 2 servers from this subscription.');
  await dialog.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => row(page, 'Mine').count()).toBe(0);
  // The row could vanish while the servers stay behind, so the engine's list is polled as well.
  await expect
    .poll(async () => (await engineValue<StoredServer[]>(page, 'servers')).filter((s) => s.subscriptionId === `${listBase}/sub/a`).length)
    .toBe(0);

  // Once "Mine" is gone, these are the last two: the one added by the slow fetch test and the
  // built-in one, which can be deleted like any other.
  for (const title of [`${listBase.slice('http://'.length)}/slow`, 'VuridIZA']) {
    await row(page, title).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog', { name: 'Delete subscription?' }).getByRole('button', { name: 'Delete' }).click();
    // Each row must be gone before the next is deleted, so that the steps do not overlap.
    await expect.poll(() => row(page, title).count()).toBe(0);
  }
  await expect.poll(() => page.getByText('No subscriptions yet').count()).toBe(1);
  expect(await page.getByText('Add a V2Ray, Clash or sing-box subscription URL').count()).toBe(1);
  // With nothing to refresh, the top bar no longer offers it.
  expect(await page.getByRole('button', { name: 'Refresh all' }).count()).toBe(0);
  // The capital S matters: an exact name is case-sensitive, and the button used in the earlier
  // tests is called "Add subscription". This one has to open the same dialog.
  await page.getByRole('button', { name: 'Add Subscription', exact: true }).click();
  await expect.poll(() => addDialog(page).count()).toBe(1);
  await context.close();
});
