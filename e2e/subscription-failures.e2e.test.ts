// What a subscription's row says about its last fetch, in Chromium against a real Orvik and
// subscription servers on 127.0.0.1 that fail in each way a real one does: a 404, a web page,
// a closed port, one that accepts and never answers; and one that reports its traffic and expiry
// in "subscription-userinfo".
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeBase64Text } from '../src/core/index.js';
import type { SubscriptionJson } from '../src/contract/index.js';
import { freePort } from '../test/connection/support.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { engineCall, engineValue } from './support/engine.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * Traffic in the header is counted in bytes, and the page is expected to show 3 * GB as "3.0 GB",
 * so one unit is 1024 cubed.
 */
const GB = 1024 ** 3;
const link = (name: string, host: string) => `trojan://secret@${host}:8443#${name}`;

let orvik: RunningOrvik;
let browser: Browser;
let lists: Server;
let silent: TcpServer;
/**
 * Kept so that the teardown can end these connections itself; this server never finishes with one.
 */
const silentSockets: Socket[] = [];
let base = '';
let silentUrl = '';
let closedUrl = '';
/** Seconds since the epoch at which the traffic subscription ends; moved by the test. */
let expireAt = 0;
/** Set while the "/ok" subscription's server answers with a web page instead. */
let okServesHtml = false;

beforeAll(async () => {
  lists = createServer((req, res) => {
    const path = req.url ?? '';
    // Tested before the normal "/ok" answer. The status is still 200, so only the content can tell
    // Orvik that this is no subscription.
    if (path === '/ok' && okServesHtml)
      return void res.writeHead(200, { 'content-type': 'text/html' }).end('<html><body>Maintenance</body></html>');
    if (path === '/ok') return void res.end(encodeBase64Text([link('One', 'one.example'), link('Two', 'two.example')].join('\n')));
    if (path === '/usage') {
      // The header is built for each request, so a new expireAt takes effect at the next fetch.
      // Used traffic is upload plus download: 1 GB + 2 GB of 10 GB.
      return void res
        .writeHead(200, {
          'subscription-userinfo': `upload=${GB}; download=${2 * GB}; total=${10 * GB}; expire=${expireAt}`,
          'profile-title': 'Panel title',
          'profile-update-interval': '12',
        })
        .end(link('Metered', 'metered.example'));
    }
    // Any other path lands here, "/missing" among them.
    res.writeHead(404).end('not here');
  });
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(lists.address() as AddressInfo).port}`;
  // Accepts and never answers: only the fetch's own time-out ends the wait.
  silent = createTcpServer((socket) => void silentSockets.push(socket));
  await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
  silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/sub`;
  // The port is only asked for and no server is started on it, so a connection attempt finds
  // nobody listening.
  closedUrl = `http://127.0.0.1:${await freePort()}/sub`;
  [orvik, browser] = await Promise.all([startOrvik(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  lists?.closeAllConnections();
  await new Promise((resolve) => lists?.close(resolve));
  // A plain TCP server's close() waits for its open connections, so the collected sockets are
  // destroyed before it is called.
  for (const socket of silentSockets) socket.destroy();
  await new Promise((resolve) => silent?.close(resolve));
});

/**
 * Each call makes a new context, which the test closes at its end. Orvik itself is shared, so
 * subscriptions added by one test are still listed in the next, and each test adds an address of
 * its own.
 */
async function open(path: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  // The start address is opened first, in the same context, and the wanted place is then reached
  // by origin and path alone.
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}${path}`);
  return { context, page };
}

const row = (page: Page, title: string) => page.getByRole('listitem', { name: title, exact: true });
const hostPath = (url: string) => url.slice('http://'.length);

/**
 * Reads the engine's own record through the page, for values that the row shows rounded or not at
 * all. The address is the key; an unknown one gives undefined.
 */
async function subscription(page: Page, url: string): Promise<SubscriptionJson | undefined> {
  const state = await engineValue<{ subs: SubscriptionJson[] }>(page, 'subscriptions');
  return state.subs.find((sub) => sub.url === url);
}

async function add(page: Page, url: string, name = ''): Promise<void> {
  await page.getByRole('button', { name: 'Add subscription', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Add Subscription' });
  // With no name the field stays untouched, and the row is then titled by host and path.
  if (name !== '') await dialog.getByLabel('Name (optional)').fill(name);
  await dialog.getByLabel('Subscription URL').fill(url);
  await dialog.getByRole('button', { name: 'Add & Fetch' }).click();
}

// The table is built when the module loads, before beforeAll has picked any port. It can therefore
// hold only a path or the word "closed", which the test turns into a full address.
test.each([
  ['a 404', '/missing', 'the server answered HTTP 404'],
  ['a closed port', 'closed', 'the server cannot be reached'],
])('%s: the row keeps the failure with a mark and a line; a refresh by hand says it in a toast', async (_name, path, reason) => {
  const url = path === 'closed' ? closedUrl : `${base}${path}`;
  const { context, page } = await open('/subscriptions');
  await add(page, url);
  // Without a title the row shows host and path, so two subscriptions of one host stay apart.
  const item = row(page, hostPath(url));
  await expect.poll(() => item.locator('[data-role="failure"]').textContent()).toBe(`Update failed just now: ${reason}`);
  expect(await item.locator('[data-role="error-mark"]').count()).toBe(1);
  // A first fetch that failed does not count as an update.
  expect(await item.textContent()).toContain('Never updated');
  await item.getByRole('button', { name: 'Refresh' }).click();
  // The toast begins with the subscription's title while the row's line begins with "Update
  // failed", so this text can match only the toast.
  await expect.poll(() => page.getByText(`${hostPath(url)}: update failed — ${reason}`).count()).toBe(1);
  await context.close();
});

test('an HTML page is a failure, not an update: the servers stay, the time is not moved', async () => {
  const { context, page } = await open('/subscriptions');
  await add(page, `${base}/ok`, 'Mine');
  await expect.poll(() => row(page, 'Mine').textContent()).toContain('2 servers · just now');
  // Taken before the failing refresh, to compare the update time with afterwards.
  const before = await subscription(page, `${base}/ok`);
  // The same subscription's server now answers with a web page.
  okServesHtml = true;
  // The flag is shared with the server above, so it is put back even when an expectation in
  // between fails.
  try {
    await row(page, 'Mine').getByRole('button', { name: 'Refresh' }).click();
    await expect
      .poll(() => row(page, 'Mine').locator('[data-role="failure"]').textContent())
      .toBe('Update failed just now: the answer is not a subscription');
    const after = await subscription(page, `${base}/ok`);
    // The failure is recorded beside the old data: still two servers, the same update time, and
    // the kind of error.
    expect([after?.serverCount, after?.lastUpdated, after?.lastError?.kind]).toEqual([2, before?.lastUpdated, 'notSubscription']);
    const servers = await engineValue<Array<{ subscriptionId: string }>>(page, 'servers');
    // Stored servers point to their subscription by its address. The two from the good fetch must
    // survive the bad one.
    expect(servers.filter((s) => s.subscriptionId === `${base}/ok`)).toHaveLength(2);
  } finally {
    okServesHtml = false;
  }
  // Answering again clears the mark.
  await row(page, 'Mine').getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => row(page, 'Mine').locator('[data-role="failure"]').count()).toBe(0);
  await context.close();
});

test('a server that accepts and never answers ends in a time-out the row names', async () => {
  const { context, page } = await open('/subscriptions');
  await add(page, silentUrl);
  const item = row(page, hostPath(silentUrl));
  // The running fetch is seen first, so the failure below is known to come after a wait.
  await expect.poll(() => item.getByRole('progressbar').count()).toBe(1);
  // This limit has to outlast the fetch's own time-out, since nothing else ends the request.
  await expect
    .poll(() => item.locator('[data-role="failure"]').textContent(), { timeout: 40_000 })
    .toBe('Update failed just now: the server did not answer in time');
  await context.close();
});

test('traffic and expiry from the header on the row and the Home group, in both languages, with the warning near the end', async () => {
  // Thirty days ahead in whole seconds, 30 * 86,400 = 2,592,000 from now. It must be set before
  // the subscription is added, because adding fetches at once.
  expireAt = Math.floor(Date.now() / 1000) + 30 * 86_400;
  const { context, page } = await open('/subscriptions');
  await add(page, `${base}/usage`, 'My plan');
  const item = row(page, 'My plan');
  const end = new Date(expireAt * 1000);
  // The day is written without a leading zero and the month with one; getMonth() counts from 0,
  // hence the + 1. 5 March 2030 gives "5.03.2030".
  const day = `${end.getDate()}.${String(end.getMonth() + 1).padStart(2, '0')}.${end.getFullYear()}`;
  await expect.poll(() => item.locator('[data-role="usage"]').textContent()).toBe(`3.0 GB / 10 GB · Expires ${day}`);
  // 3 GB used of 10 GB is 30 percent.
  expect(await item.locator('[data-role="usage"] [role="progressbar"]').getAttribute('aria-valuenow')).toBe('30');
  // The attribute is absent, not "false", while the end is far off.
  expect(await item.locator('[data-role="usage"]').getAttribute('data-warning')).toBeNull();
  // The name typed by the user stays; the server's title and interval show beside it.
  expect(await item.locator('[data-role="profile"]').count()).toBe(1);
  expect(await item.locator('[data-role="profile"]').textContent()).toBe('Server suggests “Panel title”');
  const stored = await subscription(page, `${base}/usage`);
  // The name typed in the dialog wins over the server's title, while the interval "12" from the
  // header is taken over as a number. The traffic is kept in bytes and the expiry in seconds.
  expect(stored).toMatchObject({
    name: 'My plan',
    updateIntervalHours: 12,
    upload: GB,
    download: 2 * GB,
    total: 10 * GB,
    expire: expireAt,
  });

  // Two days left: the row warns.
  expireAt = Math.floor(Date.now() / 1000) + 2 * 86_400;
  // Moving expireAt changes only what the server will say; the row learns of it through this
  // fetch.
  await item.getByRole('button', { name: 'Refresh' }).click();
  await expect.poll(() => item.locator('[data-role="usage"]').getAttribute('data-warning')).toBe('true');

  await page.goto(`${orvik.origin}/`);
  // On Home the servers are grouped by subscription, and the group's key is the subscription's
  // address.
  const header = page.locator(`[data-group-key="${base}/usage"]`);
  // The date has moved with the second fetch, so only the text before it is compared.
  await expect.poll(() => header.locator('[data-role="usage"]').textContent()).toMatch(/^3\.0 GB \/ 10 GB · Expires /);
  expect(await header.locator('[data-role="usage"]').getAttribute('data-warning')).toBe('true');
  // Set through the engine while Home stays open: the text must change in place, with the Russian
  // decimal comma and units.
  await engineCall(page, 'settings', 'setLocale', 'ru');
  await expect.poll(() => header.locator('[data-role="usage"]').textContent()).toMatch(/^3,0 ГБ \/ 10 ГБ · До /);
  // The language is stored in the Orvik that this file's tests share, so it is set back to
  // English.
  await engineCall(page, 'settings', 'setLocale', 'en');
  await context.close();
});
