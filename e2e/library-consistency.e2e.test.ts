// What the library says stays the same wherever it is shown, in Chromium against a real Orvik
// with a subscription served on 127.0.0.1: the count after servers are removed, and the delays of
// servers a refresh brought back unchanged.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeBase64Text, linkDispatcher, rawLink } from '../src/core/index.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { engineCall, engineValue } from './support/engine.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * These three links are in both versions of the list, so a refresh should find them unchanged.
 */
const kept = ['trojan://pw@one.example:443#One', 'trojan://pw@two.example:443#Two', 'trojan://pw@three.example:443#Three'];
/**
 * Served only at first; the first test swaps it for a link to five.example.
 */
const changed = 'trojan://pw@four.example:443#Four';

let dir: string;
let orvik: RunningOrvik;
let browser: Browser;
let lists: Server;
let url = '';
/**
 * What the list server sends next. A test changes the subscription by assigning here before it
 * triggers a refresh.
 */
let body = '';

interface Stored {
  readonly id: number;
  readonly name: string;
  readonly subscriptionId: string;
  /**
   * Null means not measured yet, and -1 means the last test failed.
   */
  readonly latencyMs: number | null;
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-consistency-e2e-'));
  // The handler reads body at each request, so a later assignment takes effect without restarting
  // the server.
  lists = createServer((_req, res) => res.end(body));
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  // This URL is also the subscriptionId of the seeded servers and the key of their group on Home,
  // so it must be known before the seed is written.
  url = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/sub`;
  body = encodeBase64Text([...kept, changed].join('\n'));
  const dataDir = join(dir, 'data');
  // Four servers of the subscription, as its last fetch stored them (links in the writer's form).
  await writeSeed(dataDir, {
    servers: [...kept, changed].map((link, i) => ({
      ...storedServer(i + 1, {
        name: ['One', 'Two', 'Three', 'Four'][i],
        protocol: 'trojan',
        host: `${['one', 'two', 'three', 'four'][i]}.example`,
        subscriptionId: url,
        rawLink: rawLink(linkDispatcher.dispatch(link)),
      }),
    })),
    subscriptions: [{ id: 7, url, name: 'Mine' }],
  });
  // The seed is complete before the engine starts on that directory.
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  lists?.closeAllConnections();
  await new Promise((resolve) => lists?.close(resolve));
  // dir holds the data directory as well, so one removal after the engine has stopped clears both.
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function open(path: string): Promise<Page> {
  const page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(orvik.url);
  await page.goto(orvik.origin + path);
  return page;
}

const stored = (page: Page) => engineValue<Stored[]>(page, 'servers');

test('a refresh keeps the delays of the servers whose links did not change; a changed one starts unmeasured', async () => {
  const page = await open('/subscriptions');
  // Measured in this run (no server here answers, so each test fails: a delay of -1 all the same).
  await engineCall(page, 'servers', 'testAllLatency');
  // Waiting for all four failures matters: a delay still null before the refresh could not show
  // whether the refresh kept it.
  await expect.poll(async () => (await stored(page)).map((s) => s.latencyMs), { timeout: 60_000 }).toEqual([-1, -1, -1, -1]);
  // Four leaves the list and Five takes its place, so the count stays at four while one link
  // differs.
  body = encodeBase64Text([...kept, 'trojan://pw@five.example:443#Five'].join('\n'));
  await page.getByRole('listitem', { name: 'Mine' }).getByRole('button', { name: 'Refresh' }).click();
  // Sorting the names leaves the stored order after a refresh out of the check.
  await expect.poll(async () => (await stored(page)).map((s) => s.name).sort()).toEqual(['Five', 'One', 'Three', 'Two']);
  const delays = new Map((await stored(page)).map((s) => [s.name, s.latencyMs]));
  // The -1 values can only have been carried over, since nothing tests the servers again after the
  // refresh. Five is new and stays null.
  expect([delays.get('One'), delays.get('Two'), delays.get('Three'), delays.get('Five')]).toEqual([-1, -1, -1, null]);
  await page.goto(`${orvik.origin}/`);
  // Home marks One, Two and Three as failed; Five, being unmeasured, must not add a fourth mark.
  await expect.poll(() => page.locator('[data-server-id] [data-latency="failed"]').count()).toBe(3);
  await page.context().close();
});

// This test continues from the library the previous one left: One, Two and Three at -1 and Five
// unmeasured. Run by itself it would find no Five.
test('after "Remove unreachable" the subscriptions page counts what Home shows, not what the last fetch found', async () => {
  const page = await open('/');
  // Every server of the group failed its last test (none answers here): the fetch found four.
  const five = (await stored(page)).find((s) => s.name === 'Five')!;
  // Testing Five alone is enough to bring the failures to four, so that the removal below empties
  // the whole group.
  await engineCall(page, 'servers', 'testLatency', five.id);
  await expect.poll(async () => (await stored(page)).filter((s) => s.latencyMs === -1).length, { timeout: 30_000 }).toBe(4);
  await page.locator(`[data-group-key="${url}"]`).getByRole('button', { name: 'Group actions' }).click();
  await page.getByRole('menuitem', { name: 'Remove unreachable' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
  await expect.poll(async () => (await stored(page)).length).toBe(0);
  const subscription = (await engineValue<{ subs: { url: string; serverCount: number }[] }>(page, 'subscriptions')).subs.find(
    (s) => s.url === url,
  );
  // The engine's own record still says 4, the number from the last fetch, although no server is
  // left. That difference gives the next check its meaning: a page that printed serverCount would
  // show 4, not 0.
  expect(subscription?.serverCount).toBe(4);
  await page.goto(`${orvik.origin}/subscriptions`);
  await expect.poll(() => page.getByRole('listitem', { name: 'Mine' }).textContent()).toContain('0 servers');
  await page.context().close();
});
