// Finding and pruning servers on the home screen, in Chromium against a real Orvik: a library of
// 30 searched by name, host and protocol and sorted three ways; one group tested alone; a ping-all
// with dead servers, then "Remove unreachable", which ends the tunnel of a removed server first.
//
// Two local sing-box servers answer the latency test's check address, so their delays are real;
// the others are dead: a link to a closed port, or no link at all.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, freePort } from '../test/connection/support.js';
import { launchBrowser } from './support/browser.js';
import {
  deadLink,
  startCheckAddress,
  startCheckedServerCore,
  type CheckAddress,
  type CheckedServerCore,
} from './support/checked-server-cores.js';
import { engineCall, engineValue } from './support/engine.js';
import { storedServer, writeSeed, type StoredServer } from './support/home-fixtures.js';
import { disconnectAndAwaitTunnelGone, openHome } from './support/home-page.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

const FLEET = 'https://fleet.example/sub/token';

let dir: string;
let check: CheckAddress;
let cores: CheckedServerCore[] = [];
let orvik: RunningOrvik;
let browser: Browser;
let page: Page;

const poll = <T>(probe: () => T | Promise<T>, timeout = 15_000) => expect.poll(probe, { timeout });
const row = (id: number) => page.locator(`[data-server-id="${id}"]`);
const rowIds = () => page.locator('[data-server-id]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-server-id'))));
const groupCount = (key: string) => page.locator(`[data-group-key="${key}"] [data-role="group-count"]`).textContent();
const groupShown = (key: string) => page.locator(`[data-group-key="${key}"]`).count();
const search = () => page.getByRole('searchbox', { name: 'Search servers' });
const delayOf = (id: number) => row(id).locator('[data-delay]').getAttribute('data-delay');
const statusLabel = () => page.getByTestId('status-label').textContent();

interface Library {
  readonly servers: readonly { id: number; latencyMs: number | null; subscriptionId: string }[];
}
const stored = async () => await engineValue<Library['servers']>(page, 'servers');

async function chooseOrder(label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort servers' }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

async function groupMenu(key: string, item: string): Promise<void> {
  // The list renders only the rows near the screen, and a card that grew (a failed tunnel
  // check) shows fewer: scroll until the group's header is drawn.
  const header = page.locator(`[data-group-key="${key}"]`);
  const list = page.getByTestId('server-list');
  for (let step = 0; (await header.count()) === 0 && step < 40; step++) {
    await list.evaluate((el, at) => el.scrollTo(0, at), step * 200);
  }
  await header.getByRole('button', { name: 'Group actions' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-library-tools-e2e-'));
  check = await startCheckAddress();
  cores = await Promise.all(['a', 'b'].map((name) => startCheckedServerCore(dir, name, check)));
  const [a, b] = cores as [CheckedServerCore, CheckedServerCore];
  const manual: StoredServer[] = [
    storedServer(1, { name: '🇩🇪 Frankfurt', host: '127.0.0.1', rawLink: a.link }),
    storedServer(2, { name: '🇳🇱 Amsterdam', host: '127.0.0.1', rawLink: b.link }),
    storedServer(3, { name: 'Zurich', protocol: 'trojan', host: 'zrh.example', rawLink: await deadLink('Zurich') }),
    storedServer(4, { name: 'Berlin 10', host: 'ber10.example', rawLink: await deadLink('Berlin 10') }),
    storedServer(5, { name: 'berlin 9', host: 'ber9.example', rawLink: await deadLink('berlin 9') }),
    storedServer(6, { name: 'Oslo', protocol: 'hy2', host: 'osl.example' }),
    storedServer(7, { name: 'Helsinki', protocol: 'ss', host: 'hel.example' }),
    storedServer(8, { name: 'Athens', protocol: 'trojan', host: 'ath.example' }),
    storedServer(9, { name: 'Madrid', host: 'mad.example' }),
    storedServer(10, { name: 'Lisbon', host: 'lis.example' }),
  ];
  const fleet = Array.from({ length: 20 }, (_, i) => {
    const id = 11 + i;
    return storedServer(id, { name: `Fleet ${id}`, protocol: ['vless', 'trojan', 'ss', 'hy2'][i % 4], subscriptionId: FLEET, rawLink: '' });
  });
  // Two of the fleet answer; one more is dead but a tunnel through it still starts.
  fleet[0] = storedServer(11, { name: 'Fleet 11', host: '127.0.0.1', subscriptionId: FLEET, rawLink: a.link });
  fleet[1] = storedServer(12, { name: 'Fleet 12', host: '127.0.0.1', subscriptionId: FLEET, rawLink: b.link });
  fleet[2] = storedServer(13, { name: 'Fleet 13', host: '127.0.0.1', subscriptionId: FLEET, rawLink: await deadLink('Fleet 13') });
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, {
    servers: [...manual, ...fleet],
    subscriptions: [{ id: 1, url: FLEET, name: 'Fleet' }],
    settings: { socksPort: await freePort(), httpPort: await freePort() },
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir, env: { ...check.env } }), launchBrowser()]);
  page = await openHome(browser, orvik, 1);
});

afterAll(async () => {
  if (dir) await disconnectAndAwaitTunnelGone(page, join(dir, 'data'));
  await browser?.close();
  await orvik?.stop();
  await Promise.all(cores.map((core) => core.stop()));
  await check?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('search', () => {
  test('filters by name, host and protocol as the user types, in any case; counts follow; clearing brings all back', async () => {
    expect(await groupCount('')).toBe('10');
    expect(await groupCount(FLEET)).toBe('20');

    await search().fill('FRANK');
    await poll(rowIds).toEqual([1]);
    expect(await groupCount('')).toBe('1');
    // A group with no match is not shown while searching, nor are the automatic entries.
    expect(await groupShown(FLEET)).toBe(0);
    expect(await page.locator('[data-auto-group]').count()).toBe(0);

    await search().fill('ber');
    await poll(rowIds).toEqual([4, 5]);
    await search().fill('zrh.EXAMPLE');
    await poll(rowIds).toEqual([3]);

    await search().fill('Trojan');
    await poll(rowIds).toEqual([3, 8, 16, 20, 24, 28]);
    expect(await groupCount('')).toBe('2');
    expect(await groupCount(FLEET)).toBe('4');

    await search().fill('nowhere at all');
    await poll(() => page.getByText('No servers match').count()).toBe(1);

    await page.getByRole('button', { name: 'Clear search' }).click();
    expect(await search().inputValue()).toBe('');
    await poll(() => groupCount(FLEET)).toBe('20');
    expect(await groupCount('')).toBe('10');
    expect((await rowIds()).slice(0, 3)).toEqual([1, 2, 3]);
  });

  test('the field follows the language', async () => {
    await engineCall(page, 'settings', 'setLocale', 'ru');
    await poll(() => page.getByPlaceholder('Поиск серверов').count()).toBe(1);
    await engineCall(page, 'settings', 'setLocale', 'en');
    await poll(() => page.getByPlaceholder('Search servers').count()).toBe(1);
  });
});

describe('order and pruning', () => {
  test('by name and as imported', async () => {
    await chooseOrder('By name');
    // Flags do not count, digits compare as numbers, case does not split names.
    await poll(async () => (await rowIds()).slice(0, 10)).toEqual([2, 8, 5, 4, 1, 7, 10, 9, 6, 3]);
    await chooseOrder('As imported');
    await poll(async () => (await rowIds()).slice(0, 10)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
  });

  test('"Test this group" measures only that group; by latency puts measured first, then unmeasured, then failures', async () => {
    // Nothing has failed a test yet: there is nothing to remove.
    await page.locator('[data-group-key=""]').getByRole('button', { name: 'Group actions' }).click();
    expect(await page.getByRole('menuitem', { name: 'Remove unreachable' }).getAttribute('aria-disabled')).toBe('true');
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    await groupMenu('', 'Test this group');
    // The header shows the test running in place of its menu until every test of the group has ended.
    await page
      .locator('[data-group-key=""]')
      .getByRole('progressbar', { name: 'Test this group' })
      .waitFor({ state: 'detached', timeout: 60_000 });
    // The run's account reaches the page a moment after the request, so the menu may still be in place when the
    // wait above starts: what counts is that it is back once the group's tests have ended.
    await page.locator('[data-group-key=""]').getByRole('button', { name: 'Group actions' }).waitFor({ timeout: 60_000 });
    await eventually(
      'the manual group measured',
      async () => (await stored()).filter((s) => s.subscriptionId === '').every((s) => s.latencyMs !== null),
      60_000,
    );
    const servers = await stored();
    expect(servers.filter((s) => s.subscriptionId === FLEET).every((s) => s.latencyMs === null)).toBe(true);
    const delay = new Map(servers.map((s) => [s.id, s.latencyMs]));
    expect(delay.get(1)).toBeGreaterThan(0);
    expect(delay.get(2)).toBeGreaterThan(0);
    for (const id of [3, 4, 5, 6, 7, 8, 9, 10]) expect(delay.get(id)).toBe(-1);

    // Two of the fleet measured by hand, one failed: the rest stay unmeasured.
    await search().fill('Fleet 1');
    for (const id of [11, 12, 13]) {
      await row(id).getByRole('button', { name: 'Ping' }).click();
      await poll(() => delayOf(id), 30_000).toBe('measured');
    }
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page.locator('[data-group-key=""]').click(); // fold the manual group, so the fleet is on screen
    await chooseOrder('By latency');
    const fleetNow = new Map((await stored()).map((s) => [s.id, s.latencyMs]));
    const measured = [11, 12].sort((x, y) => fleetNow.get(x)! - fleetNow.get(y)! || x - y);
    await poll(async () => (await rowIds()).slice(0, 4)).toEqual([...measured, 14, 15]);
    // The failed one comes after every unmeasured one.
    await page.getByTestId('server-list').evaluate((list) => list.scrollTo(0, list.scrollHeight));
    await poll(async () => (await rowIds()).at(-1)).toBe(13);
    await page.getByTestId('server-list').evaluate((list) => list.scrollTo(0, 0));
    await page.locator('[data-group-key=""]').click();
    await chooseOrder('As imported');
  });

  test('ping-all with dead servers, then "Remove unreachable" names the count and disconnects a removed server first', async () => {
    // A tunnel through a dead server of the fleet: it starts, but the server answers nothing.
    await engineCall(page, 'servers', 'selectServer', 13);
    await page.getByTestId('connect-button').click();
    await poll(statusLabel, 30_000).toBe('Connected, but the server does not answer');

    // The check after connecting has already marked the dead server's row; the ping-all marks the rest.
    await poll(async () => (await stored()).find((s) => s.id === 13)?.latencyMs).toBe(-1);
    await page.getByRole('button', { name: 'Ping all' }).click();
    await poll(
      async () => (await stored()).filter((s) => s.subscriptionId === FLEET && s.latencyMs === -1).map((s) => s.id),
      120_000,
    ).toEqual(Array.from({ length: 18 }, (_, i) => 13 + i));
    await page.locator('header [role="progressbar"]').waitFor({ state: 'detached', timeout: 120_000 });

    await groupMenu(FLEET, 'Remove unreachable');
    const dialog = page.getByRole('dialog');
    await poll(() => dialog.textContent()).toContain('Remove 18 servers of "Fleet" that failed the last test?');
    await dialog.getByRole('button', { name: 'Remove' }).click();
    await poll(() => groupCount(FLEET)).toBe('2');
    await poll(statusLabel).toBe('Disconnected');
    const left = await stored();
    expect(left.filter((s) => s.subscriptionId === FLEET).map((s) => s.id)).toEqual([11, 12]);
    // The other group keeps its failures: only the chosen group is pruned.
    expect(left.filter((s) => s.subscriptionId === '')).toHaveLength(10);
  });
});
