// The home screen in Chromium against a real Orvik: the grouped library, the row's own ping and
// ping-all, selection and details, the VPN disclosure, connecting through local sing-box servers,
// switching servers while connected, deleting servers and groups, the empty library, the update
// banner and the promotion of the product's own servers.
//
// Each server core resolves only its own name ("a.test" or "b.test") to the local HTTP target, so
// a page fetched by one of those names through Orvik's SOCKS inbound came through that server.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { eventually, freePort, getViaSocks, processesMentioning, startHttpTarget, type HttpTarget } from '../test/connection/support.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { openBridge, storedServer, writeSeed, type Seed, type TestBridge } from './support/home-fixtures.js';
import { serverUuid, startServerCore, type ServerCore } from './support/server-cores.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/** The built-in subscription every Orvik of these tests restores (see support/orvik.ts). */
const BUILTIN = 'https://127.0.0.1:1/ext/0000000000000000';
/**
 * In the first block's library NAMED is listed under the name stored for it, while UNNAMED is
 * expected under its host, port and path: "hosted.example:8443/path/token", with the query left
 * out.
 */
const NAMED = 'https://named.example/sub/abc';
const UNNAMED = 'https://hosted.example:8443/path/token?x=1';
const uuid = serverUuid;

let browser: Browser;
let dir: string;
/**
 * orvikWith adds each engine it starts, so the clean-up at the end stops them even when a test
 * fails halfway.
 */
const started: RunningOrvik[] = [];

/**
 * The name becomes the data directory under dir, so two engines must not share one. The seed is
 * written before the start, and env is handed on to the new process.
 */
async function orvikWith(name: string, seed: Seed, env?: Record<string, string>): Promise<RunningOrvik> {
  const dataDir = join(dir, name);
  await writeSeed(dataDir, seed);
  const orvik = await startOrvik({ dataDir, env });
  started.push(orvik);
  return orvik;
}

/**
 * A fresh context for each page. It does not wait for the list, so callers poll for what they
 * need.
 */
async function homePage(orvik: RunningOrvik): Promise<Page> {
  const page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/`);
  return page;
}

/** Waits for a value as the page settles; screens here wait on real cores and fetches. */
const poll = <T>(probe: () => T | Promise<T>, timeout = 10_000) => expect.poll(probe, { timeout });

const pathOf = (page: Page) => new URL(page.url()).pathname;
const row = (page: Page, id: number) => page.locator(`[data-server-id="${id}"]`);
/**
 * Gives the ids in document order, so comparing them checks the order on screen as well as which
 * rows are drawn.
 */
const rowIds = (page: Page) =>
  page.locator('[data-server-id]').evaluateAll((rows) => rows.map((r) => Number(r.getAttribute('data-server-id'))));
const groupNames = (page: Page) => page.locator('[data-role="group-name"]').allTextContents();
const groupHeader = (page: Page, key: string) => page.locator(`[data-group-key="${key}"]`);
const statusLabel = (page: Page) => page.getByTestId('status-label').textContent();
/**
 * Lists buttons and progress bars together in document order, which lets a test see what stands in
 * the place of what.
 */
const topBarLabels = (page: Page) =>
  page.locator('header button, header [role="progressbar"]').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
/**
 * Gives the state of the measurement and not its result: a failed test is "measured" too, and only
 * the text under data-latency tells a delay from "N/A".
 */
const delayOf = (r: Locator) => r.locator('[data-delay]').getAttribute('data-delay');

/**
 * Holds the mouse button down for 700 ms of real time. This must stay longer than the page's own
 * long-press limit, or the press would count as a tap.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-home-e2e-'));
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  // The engines are stopped before the directory that holds all their data is removed.
  for (const orvik of started) await orvik.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('a library with hand-imported and subscription servers', () => {
  // The tests of this block share one engine and one page and run in order, each starting from
  // what the last one left: the selection, the accepted disclosure, the open tunnel, the servers
  // deleted so far. Running one alone or moving it can break it.
  let orvik: RunningOrvik;
  let page: Page;
  let engine: TestBridge;
  let target: HttpTarget;
  let serverA: ServerCore;
  let serverB: ServerCore;
  let socksPort: number;
  let silent: TcpServer;
  // Keeps the accepted sockets so that the clean-up can destroy them; the listener does not finish
  // closing while a connection is open.
  const held: Socket[] = [];

  beforeAll(async () => {
    // Accepts and never answers: a probe through it lasts until its own time limit.
    silent = createTcpServer((socket) => void held.push(socket));
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // link below is therefore built after this wait.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const slow = `vless://${uuid}@127.0.0.1:${(silent.address() as AddressInfo).port}?encryption=none&security=none&type=tcp#Slow`;
    target = await startHttpTarget('target');
    [serverA, serverB] = await Promise.all([startServerCore(dir, 'a'), startServerCore(dir, 'b')]);
    // Kept in a variable because the tests fetch through this port themselves, to see which server
    // the traffic leaves by.
    socksPort = await freePort();
    const httpPort = await freePort();
    // A well-formed link to a closed port: its probe runs the real core and fails.
    const closed = `vless://${uuid}@127.0.0.1:1?encryption=none&security=none&type=tcp#Frankfurt`;
    // Five servers are hand-imported, two belong to NAMED and one to UNNAMED: eight in all, the
    // number the ping-all progress counts to. Servers 1, 2 and 20 have links that work, and 20
    // shares its link with 1. The built-in subscription has no servers here, so no group is
    // expected for it.
    orvik = await orvikWith('library', {
      servers: [
        storedServer(1, { name: 'Server A', host: '127.0.0.1', rawLink: serverA.link, isSelected: true }),
        storedServer(2, { name: 'Server B', host: '127.0.0.1', rawLink: serverB.link }),
        storedServer(3, { name: '🇩🇪 Frankfurt', host: '127.0.0.1', rawLink: closed }),
        storedServer(4, { name: 'Broken', host: 'broken.example', rawLink: '' }),
        storedServer(5, { name: 'Amnezia', protocol: 'awg', host: 'awg.example' }),
        storedServer(10, { name: 'Named 1', subscriptionId: NAMED, rawLink: slow }),
        storedServer(11, { name: '', host: 'named-2.example', subscriptionId: NAMED, rawLink: closed }),
        storedServer(20, { name: 'Hosted A', host: '127.0.0.1', subscriptionId: UNNAMED, rawLink: serverA.link }),
      ],
      subscriptions: [
        { id: 1, url: BUILTIN, name: 'VuridIZA' },
        { id: 2, url: NAMED, name: 'Alpha VPN' },
        { id: 3, url: UNNAMED, name: '' },
      ],
      settings: { socksPort, httpPort, themeMode: 2 },
    });
    // A second line to the engine beside the page. What a test changes through it, such as the
    // language, has to reach the open page without a reload.
    engine = await openBridge(orvik);
    page = await homePage(orvik);
    // Server 11 is the last row in display order, so the whole list has been drawn by then.
    await page.waitForSelector('[data-server-id="11"]');
  });

  afterAll(async () => {
    // The tunnel core outlives Orvik by design; end it here.
    await engine?.call('connection', 'disconnect').catch(() => {});
    engine?.close();
    // The data stays for now; the file's own clean-up removes the directory.
    await orvik?.stop({ keepData: true });
    // Ends whatever still names this data directory, in case the disconnect above failed or was
    // never reached.
    for (const pid of await processesMentioning(join(dir, 'library'))) process.kill(pid, 'SIGKILL');
    // Must come before silent.close, whose callback waits until every accepted connection has
    // ended.
    for (const socket of held) socket.destroy();
    await Promise.all([serverA?.stop(), serverB?.stop(), target?.close(), new Promise((resolve) => silent?.close(resolve))]);
  });

  test('hand-imported servers come first under "Manual"; subscription groups follow by URL, titled by name or host and path', async () => {
    expect(await groupNames(page)).toEqual(['Manual', 'hosted.example:8443/path/token', 'Alpha VPN']);
    expect(await page.locator('[data-role="group-count"]').allTextContents()).toEqual(['5', '1', '2']);
    expect(await topBarLabels(page)).toEqual(['Subscriptions', 'Refresh subscriptions', 'Ping all', 'Import server']);
    // The flag becomes a picture; an empty name shows the host.
    expect(await row(page, 3).locator('img').getAttribute('alt')).toBe('DE');
    expect(await row(page, 3).locator('[data-role="server-name"]').textContent()).toBe('Frankfurt');
    expect(await row(page, 11).locator('[data-role="server-name"]').textContent()).toBe('named-2.example');
    expect(await row(page, 1).getAttribute('aria-current')).toBe('true');
    expect(await page.getByTestId('server-line').textContent()).toBe('Server A');

    // Folding a group hides its rows and keeps its count.
    await groupHeader(page, '').click();
    // Only the five rows of the folded group disappear; 20 stays ahead of 10 and 11 because its
    // group comes first.
    await poll(() => rowIds(page)).toEqual([20, 10, 11]);
    expect(await groupHeader(page, '').locator('[aria-expanded]').getAttribute('aria-expanded')).toBe('false');
    expect(await page.locator('[data-role="group-count"]').first().textContent()).toBe('5');
    await groupHeader(page, '').click();
    await poll(() => rowIds(page)).toEqual([1, 2, 3, 4, 5, 20, 10, 11]);
  });

  test('the texts follow the language setting', async () => {
    await engine.call('settings', 'setLocale', 'ru');
    // Only the heading supplied by the app is translated; the subscriptions' titles stay as they
    // were.
    await poll(() => groupNames(page)).toEqual(['Вручную', 'hosted.example:8443/path/token', 'Alpha VPN']);
    expect(await statusLabel(page)).toBe('Отключено');
    expect(await topBarLabels(page)).toEqual(['Подписки', 'Обновить подписки', 'Проверить пинг всех', 'Импорт сервера']);
    await row(page, 2).getByRole('button', { name: 'Удалить' }).click();
    const dialog = page.getByRole('dialog');
    await poll(() => dialog.textContent()).toContain('Удалить сервер?');
    expect(await dialog.textContent()).toContain('Удалить "Server B"?');
    // Cancelling matters for the rest of the block, which still uses Server B.
    await dialog.getByRole('button', { name: 'Отмена' }).click();
    await poll(() => page.getByRole('dialog').count()).toBe(0);
    // Later tests find buttons by their English names, so the language goes back, and the poll
    // waits until the page has followed.
    await engine.call('settings', 'setLocale', 'en');
    await poll(() => statusLabel(page)).toBe('Disconnected');
  });

  test('a row measures its own server: pinging, then "N/A" for a failed test; AmneziaWG rows too', async () => {
    const frankfurt = row(page, 3);
    expect(await delayOf(frankfurt)).toBe('unmeasured');
    expect(await delayOf(row(page, 5))).toBe('unmeasured');
    expect(await row(page, 5).getByRole('button', { name: 'Ping' }).count()).toBe(1);
    // The row shows what the engine reports of its test, which may be over quickly: every state it takes is kept.
    await page.evaluate(() => {
      const area = document.querySelector('[data-server-id="3"] [data-delay]')!;
      const seen: string[] = [];
      // Kept on window so that a later evaluate call can read the list the observer fills.
      (window as unknown as { delayStates: string[] }).delayStates = seen;
      // Watches the whole row and looks the delay area up again on every change, so it keeps
      // working if the area's element is replaced.
      new MutationObserver(() =>
        seen.push(document.querySelector('[data-server-id="3"] [data-delay]')!.getAttribute('data-delay')!),
      ).observe(area.closest('[data-server-id]')!, { attributes: true, subtree: true, childList: true, attributeFilter: ['data-delay'] });
    });
    await frankfurt.getByRole('button', { name: 'Ping' }).click();
    await poll(() => frankfurt.locator('[data-latency]').textContent(), 30_000).toBe('N/A');
    // The Set drops repeats but keeps the order of first appearance, so the result proves that
    // "pinging" came before "measured".
    const states = await page.evaluate(() => [...new Set((window as unknown as { delayStates: string[] }).delayStates)]);
    expect(states.filter((state) => state !== 'unmeasured')).toEqual(['pinging', 'measured']);
    // Only that row changed.
    expect(await delayOf(row(page, 1))).toBe('unmeasured');
  });

  test('ping all shows its progress in place of the button until every delay is in', async () => {
    // "Named 1" answers nothing, so the run lasts until its probe gives up.
    await page.getByRole('button', { name: 'Ping all' }).click();
    // The progress stands in the button's place, and pressing it would stop the run.
    await poll(() => topBarLabels(page)).toEqual(['Subscriptions', 'Refresh subscriptions', 'Stop the ping', 'Ping all', 'Import server']);
    expect(await page.locator('header [role="progressbar"]').count()).toBe(1);
    // The "Ping all" in the list above is now the label of the progress bar; as a button it must
    // be gone.
    expect(await page.getByRole('button', { name: 'Ping all' }).count()).toBe(0);
    // The engine's count of results stored, of the eight servers it tests.
    await poll(() => page.locator('header [data-ping-progress]').textContent()).toMatch(/^[0-8] \/ 8$/);
    // The button's return is the sign that the run has ended. The limit is generous because the
    // silent server is waited on until its probe gives up.
    await poll(() => page.getByRole('button', { name: 'Ping all' }).count(), 45_000).toBe(1);
    // The local servers answer the check address; every other test fails, the AmneziaWG one too.
    const delays = await page
      .locator('[data-server-id]')
      .evaluateAll((rows) =>
        rows.map((r) => [
          Number(r.getAttribute('data-server-id')),
          r.querySelector('[data-delay]')!.getAttribute('data-delay'),
          r.querySelector('[data-latency]')?.textContent ?? null,
        ]),
      );
    const delay = expect.stringMatching(/^\d+ms$/);
    // Rows come in screen order, so 20 stands before 10. Servers 1, 2 and 20 have working links
    // and get a delay; the other five end as "N/A" and still count as measured.
    expect(delays).toEqual([
      [1, 'measured', delay],
      [2, 'measured', delay],
      [3, 'measured', 'N/A'],
      [4, 'measured', 'N/A'],
      [5, 'measured', 'N/A'],
      [20, 'measured', delay],
      [10, 'measured', 'N/A'],
      [11, 'measured', 'N/A'],
    ]);
  });

  test('a ping-all stopped from its progress ends at once; the server still waited on keeps its earlier result', async () => {
    // The stored time of the last result changes with a new one, so an equal value later shows
    // that nothing was written. It relies on the full run of the test before, which is why null is
    // ruled out first.
    const measuredAt = () => row(page, 10).locator('[data-delay]').getAttribute('data-measured-at');
    const before = await measuredAt();
    expect(before).not.toBeNull();
    await page.getByRole('button', { name: 'Ping all' }).click();
    // The stop must fall into a run that is under way, so its button is awaited before it is
    // pressed.
    await poll(() => page.getByRole('button', { name: 'Stop the ping' }).count()).toBe(1);
    await page.getByRole('button', { name: 'Stop the ping' }).click();
    await poll(() => page.getByRole('button', { name: 'Ping all' }).count()).toBe(1);
    expect(await page.locator('header [data-ping-progress]').count()).toBe(0);
    // Past the time its test had: the cancelled run stores nothing more for the silent server.
    await page.waitForTimeout(6000);
    expect(await measuredAt()).toBe(before);
    expect(await page.getByRole('button', { name: 'Ping all' }).count()).toBe(1);
  });

  test('a tap selects a server; a long press opens its details', async () => {
    await row(page, 2).click();
    await poll(() => row(page, 2).getAttribute('aria-current')).toBe('true');
    // The mark is removed from the old row altogether, not set to "false".
    expect(await row(page, 1).getAttribute('aria-current')).toBeNull();
    await poll(() => page.getByTestId('server-line').textContent()).toBe('Server B');
    expect(pathOf(page)).toBe('/');

    // Server 2 is selected at this point, so a press on row 3 that also selected would show up in
    // the checks after going back.
    await longPress(page, row(page, 3));
    await poll(() => pathOf(page)).toBe('/servers/3');
    await page.goBack();
    await poll(() => pathOf(page)).toBe('/');
    // The press that opened the details did not select as well.
    await poll(() => row(page, 2).getAttribute('aria-current')).toBe('true');
    expect(await row(page, 3).getAttribute('aria-current')).toBeNull();
    // Leaves Server A selected for the next test, which connects through it and fetches "a.test".
    await row(page, 1).click();
    await poll(() => page.getByTestId('server-line').textContent()).toBe('Server A');
  });

  test('the VPN disclosure comes before the first connection only', async () => {
    const connect = page.getByTestId('connect-button');
    await connect.click();
    const dialog = page.getByRole('dialog');
    // System proxy is the mode chosen; Server A is plain VLESS, with no TLS: the dialog claims no encryption.
    await poll(() => dialog.textContent()).toContain('System proxy');
    expect(await dialog.textContent()).toContain('• No personal data is collected.');
    expect(await dialog.textContent()).toContain('The connection to this server is not encrypted');
    expect(await dialog.textContent()).not.toContain('is encrypted');
    // Esc closes it, as Cancel does.
    await page.keyboard.press('Escape');
    await poll(() => page.getByRole('dialog').count()).toBe(0);
    await connect.click();
    expect(await dialog.getByRole('link', { name: 'Privacy Policy' }).getAttribute('href')).toMatch(/^https:\/\/[^/]+\/privacy$/);
    // Tapping outside does not dismiss it.
    await page.mouse.click(5, 5);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => page.getByRole('dialog').count()).toBe(0);
    // Cancelling neither connects nor counts as consent: the next click has to bring the dialog up
    // again.
    expect(await statusLabel(page)).toBe('Disconnected');

    await connect.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Accept & Continue' }).click();
    await poll(() => statusLabel(page), 30_000).toBe('Connected');
    // The target repeats the requested path in its answer, so each fetch with its own path proves
    // a fresh reply.
    expect(await getViaSocks(socksPort, 'a.test', target.port, '/first')).toBe('hello from target /first');
    // textContent joins neighbouring elements without a space, hence "Session" directly after the
    // time.
    expect(await page.getByTestId('speed-bar').textContent()).toMatch(/Upload.*Download.*\d\d:\d\d:\d\dSession/);

    await connect.click();
    await poll(() => statusLabel(page), 20_000).toBe('Disconnected');
    expect(await page.getByTestId('speed-bar').count()).toBe(0);
    // Accepted once: the next connect goes straight through.
    await connect.click();
    // The tunnel is left open on purpose: the next test switches servers while connected.
    await poll(() => statusLabel(page), 30_000).toBe('Connected');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  test('a tap on another server while connected moves the tunnel to it', async () => {
    await row(page, 2).click();
    // Selecting the row is the only action, and the connect button is not touched. Fetches may
    // fail while the tunnel moves, so a failure becomes null and is tried again until "b.test"
    // answers, which only Server B can resolve.
    await eventually('traffic through B', () => getViaSocks(socksPort, 'b.test', target.port, '/b').catch(() => null), 30_000);
    await poll(() => statusLabel(page), 20_000).toBe('Connected');
    // Server 20 uses Server A's link, so "a.test" answers again only once the traffic has left
    // Server B.
    await row(page, 20).click();
    await eventually('traffic through Hosted A', () => getViaSocks(socksPort, 'a.test', target.port, '/hosted').catch(() => null), 30_000);
    await poll(() => statusLabel(page), 20_000).toBe('Connected');
  });

  test('deleting the group of the connected server disconnects first, then unsubscribes', async () => {
    // This is the group of server 20, which the previous test left connected, so the deletion
    // meets an open tunnel.
    await groupHeader(page, UNNAMED).getByRole('button', { name: 'Delete group' }).click();
    const dialog = page.getByRole('dialog');
    await poll(() => dialog.textContent()).toContain('Delete "hosted.example:8443/path/token"?');
    expect(await dialog.textContent()).toContain('Remove all 1 servers and unsubscribe?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await poll(() => statusLabel(page), 20_000).toBe('Disconnected');
    await poll(() => groupNames(page)).toEqual(['Manual', 'Alpha VPN']);
    // The status label alone would not prove it: no process may still name the tunnel's directory,
    // and the fetch below has to fail as well.
    expect(await processesMentioning(join(dir, 'library', 'vpn'))).toEqual([]);
    await expect(getViaSocks(socksPort, 'a.test', target.port, '/after')).rejects.toThrow();
  });

  test('a server whose link cannot be read ends in the error banner', async () => {
    // The tunnel is down after the previous test, so this tap only selects and the failure comes
    // from the connect button.
    await row(page, 4).click();
    await poll(() => page.getByTestId('server-line').textContent()).toBe('Broken');
    await page.getByTestId('connect-button').click();
    await poll(() => statusLabel(page), 20_000).toBe('Error');
    expect(await page.getByRole('alert').textContent()).toBe('Exception: Cannot parse server config');
  });

  test('a server is deleted after its dialog; the hand-imported group goes as a whole', async () => {
    await row(page, 2).getByRole('button', { name: 'Delete' }).click();
    let dialog = page.getByRole('dialog');
    await poll(() => dialog.textContent()).toContain('Remove "Server B"?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await poll(() => page.getByRole('dialog').count()).toBe(0);
    // Cancel must have kept the row; the second round then confirms the deletion.
    expect(await row(page, 2).count()).toBe(1);

    await row(page, 2).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    // Server 20 is missing too, because it went with its group earlier.
    await poll(() => rowIds(page)).toEqual([1, 3, 4, 5, 10, 11]);

    await groupHeader(page, '').getByRole('button', { name: 'Delete group' }).click();
    dialog = page.getByRole('dialog');
    await poll(() => dialog.textContent()).toContain('Delete "Manual"?');
    // Five hand-imported servers less the one just deleted. This text says nothing of
    // unsubscribing, as the group has no subscription behind it.
    expect(await dialog.textContent()).toContain('Remove all 4 servers?');
    await dialog.getByRole('button', { name: 'Delete' }).click();
    await poll(() => rowIds(page)).toEqual([10, 11]);
    expect(await groupNames(page)).toEqual(['Alpha VPN']);
  });
});

describe("a newcomer's first server", () => {
  // Runs on its own engine, server core and target, so it does not depend on the block above. It
  // goes through the screens as a user would, and the bridge serves only to disconnect at the end.
  test('a link pasted in the converter shows on Home, is pinged, and connects', async () => {
    const target = await startHttpTarget('target');
    const server = await startServerCore(dir, 'a');
    const socksPort = await freePort();
    // The seed does not mark the disclosure as accepted, so the first connect further down has to
    // pass through the dialog.
    const orvik = await orvikWith('newcomer', { servers: [], subscriptions: [], settings: { socksPort, httpPort: await freePort() } });
    const engine = await openBridge(orvik);
    try {
      const page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
      await page.goto(orvik.url);
      await page.goto(`${orvik.origin}/converter`);
      await page.locator('textarea').first().fill(server.link);
      await page.getByRole('button', { name: 'Parse' }).click();
      // Matched by its beginning only, so the label may go on after "Import all".
      await page.getByRole('button', { name: /^Import all/ }).click();
      // The text "Home" may occur more than once on the page; the last occurrence is taken.
      await page.getByText('Home', { exact: true }).last().click();
      const first = page.locator('[data-server-id]').first();
      await poll(() => first.textContent()).toContain('Server A');
      expect(await groupNames(page)).toEqual(['Manual']);

      // The local server answers the check address through itself: the row shows its delay.
      await first.getByRole('button', { name: 'Ping' }).click();
      await poll(() => delayOf(first), 20_000).toBe('measured');
      expect(await first.locator('[data-latency]').textContent()).toMatch(/^\d+ms$/);

      // The tap selects the imported server before connecting; nothing in the seed was selected.
      await first.click();
      await page.getByTestId('connect-button').click();
      await page.getByRole('dialog').getByRole('button', { name: 'Accept & Continue' }).click();
      await poll(() => statusLabel(page), 30_000).toBe('Connected');
      expect(await getViaSocks(socksPort, 'a.test', target.port, '/newcomer')).toBe('hello from target /newcomer');
    } finally {
      // The tunnel core would outlive Orvik, so the disconnect runs even after a failed check. Its
      // own error is swallowed so that the remaining clean-up still happens.
      await engine.call('connection', 'disconnect').catch(() => {});
      engine.close();
      await Promise.all([server.stop(), target.close()]);
    }
  });
});

describe('an empty library with a newer release out', () => {
  let orvik: RunningOrvik;
  let releases: Server;

  beforeAll(async () => {
    releases = createServer((req, res) => {
      if (req.url !== '/repos/VuridIZA/OrvikProxyUtility/releases/latest') return void res.writeHead(404).end();
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ tag_name: 'v99.1.0', assets: [] }));
    });
    // The server must be listening before Orvik starts, because its port goes into the environment
    // of the new process.
    await new Promise<void>((resolve) => releases.listen(0, '127.0.0.1', resolve));
    const { port } = releases.address() as AddressInfo;
    orvik = await orvikWith('empty', { disclosureAccepted: true }, { ORVIK_GITHUB_API_HOST: `http://127.0.0.1:${port}` });
  });

  afterAll(async () => {
    await new Promise((resolve) => releases?.close(resolve));
  });

  test('shows the invitation to import, the update banner until closed, and a connect button that does nothing', async () => {
    const page = await homePage(orvik);
    // The text is the heading, the hint and the button label of the empty state run together, as
    // textContent adds no spaces.
    await poll(() => page.getByTestId('empty-state').textContent()).toBe(
      'No servers yetImport a proxy link or subscription URLImport Server',
    );
    // Only the built-in subscription is stored: no refresh or ping-all without servers.
    expect(await topBarLabels(page)).toEqual(['Subscriptions', 'Import server']);
    expect(await page.getByTestId('server-line').textContent()).toBe('No server selected — tap + to add');

    const banner = page.getByRole('region', { name: 'Обновление' });
    // The tag served is "v99.1.0"; the banner shows it without the "v".
    await poll(() => banner.textContent()).toContain('Доступна версия 99.1.0');
    await banner.getByRole('button', { name: 'Закрыть' }).click();
    await poll(() => banner.count()).toBe(0);

    await page.getByTestId('connect-button').click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    // With no server to use, the click must not move the status to connecting or to an error.
    expect(await statusLabel(page)).toBe('Disconnected');

    // The exact match is needed: without it the name ignores case and would also find "Import
    // server" in the top bar.
    await page.getByRole('button', { name: 'Import Server', exact: true }).click();
    await poll(() => pathOf(page)).toBe('/converter');
  });
});

describe("the product's own subscription", () => {
  test('offers faster servers while it is the only subscription and has no Hysteria2 server', async () => {
    // Both servers of the built-in subscription use protocols other than Hysteria2, which is what
    // the offer depends on. The hand-imported third one shows that servers from elsewhere do not
    // end it.
    const orvik = await orvikWith('promotion', {
      servers: [
        storedServer(1, { name: 'Own 1', subscriptionId: BUILTIN }),
        storedServer(2, { name: 'Own 2', protocol: 'trojan', subscriptionId: BUILTIN }),
        storedServer(3, { name: 'Mine', protocol: 'ss' }),
      ],
      subscriptions: [{ id: 1, url: BUILTIN, name: 'VuridIZA', updateIntervalHours: 24 }],
    });
    const page = await homePage(orvik);
    await poll(() => page.getByTestId('promotion').count()).toBe(1);
    expect(await groupNames(page)).toEqual(['Manual', 'VuridIZA']);
    expect(await page.getByTestId('promotion').textContent()).toBe('Hysteria 2 — быстрее в разыПодключите скоростные серверы');
    await page.getByTestId('promotion').click();
    await poll(() => pathOf(page)).toBe('/marketplace/vuridiza');
    // Back on Home, where the offer must vanish from the open page once the engine has a second
    // subscription.
    await page.goBack();

    // A second subscription ends the offer.
    const engine = await openBridge(orvik);
    // The address points at a closed port, so no servers can come from it; the added subscription
    // by itself ends the offer.
    await engine.call('subscriptions', 'add', 'http://127.0.0.1:1/second', 'Second');
    await poll(() => page.getByTestId('promotion').count()).toBe(0);
    engine.close();
  });
});

describe('a large library', () => {
  test('only the rows on screen are drawn; scrolling reaches the last server', async () => {
    // Makes three groups of 1000: ids 1 to 1000, then sub1 for i = 1000 to 1999 and sub2 for i =
    // 2000 to 2999.
    const servers = Array.from({ length: 3000 }, (_, i) =>
      storedServer(i + 1, { name: `Server ${i + 1}`, subscriptionId: i < 1000 ? '' : `https://sub${Math.floor(i / 1000)}.example/s` }),
    );
    const orvik = await orvikWith('large', { servers });
    const page = await homePage(orvik);
    await page.waitForSelector('[data-server-id="1"]');
    // Fewer than 40 of the 3000 rows may exist in the document, so counting rows tells nothing
    // about the size of a large library.
    expect(await page.locator('[data-server-id]').count()).toBeLessThan(40);
    // The next group's heading lies a thousand rows further down, so it is not drawn yet.
    expect(await groupNames(page)).toEqual(['Manual']);

    // Jumps to the end of the list's full height, which has to cover the rows not drawn as well,
    // or the last server would stay out of reach. Row 3000 is polled for because rows are drawn
    // only after the scroll.
    await page.getByTestId('server-list').evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await poll(() => page.locator('[data-server-id="3000"]').count()).toBe(1);
    expect(await page.locator('[data-server-id]').count()).toBeLessThan(40);
    // Rows that leave the screen are taken out of the document again, so the number drawn stays
    // small wherever the list stands.
    expect(await row(page, 1).count()).toBe(0);
  });
});
