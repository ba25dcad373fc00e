// The tunnel's tools in Chromium against a real Orvik and local sing-box servers: the exit address
// checked from the status card, the Connections screen following curl's downloads (filter, close
// one, close all, the closed ones below), a speed test on a server's page, and a chain chosen
// there (shown on the row, a UDP hop refused with the reason), in English and Russian.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, getViaHttpProxy } from '../test/connection/support.js';
import { launchBrowser } from './support/browser.js';
import { engineCall, engineValue } from './support/engine.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { disconnectAndAwaitTunnelGone, openHome } from './support/home-page.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { startServerCore, type ServerCore } from './support/server-cores.js';

/**
 * The size /file announces and sends, and the byte count the speed test is later checked against.
 * 1024 * 1024 is 1048576 bytes, which the page shows as 1.0 MB.
 */
const fileBytes = 1024 * 1024;

/**
 * The web server at the far end of the tunnel. Each path has its own use: /ip answers the exit
 * check, /trickle keeps a connection open, /file feeds the speed test, and any other path is
 * echoed back so a test can recognise its own request.
 */
function serve(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '';
  if (path === '/ip') {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ ip: '198.51.100.20', country: 'SE' }));
  } else if (path.startsWith('/trickle')) {
    // One byte every 100 ms with no end and no content-length, so the connection stays live until
    // one side drops it. The close handler stops the timer once that happens.
    const timer = setInterval(() => res.write('.'), 100);
    res.on('close', () => clearInterval(timer));
  } else if (path === '/file') {
    res.setHeader('content-length', String(fileBytes));
    // The body goes out as 16 chunks of 64 KiB, one every 20 ms, so the download takes about a
    // third of a second instead of arriving in one burst. The sixteenth chunk brings sent to
    // fileBytes and ends the response.
    const chunk = Buffer.alloc(64 * 1024, 1);
    let sent = 0;
    const timer = setInterval(() => {
      res.write(chunk);
      sent += chunk.length;
      if (sent >= fileBytes) {
        clearInterval(timer);
        res.end();
      }
    }, 20);
    // Close also comes when the client leaves halfway, and without this the timer would go on
    // writing to a dead response. After a normal end it clears the timer a second time, which does
    // nothing.
    res.on('close', () => clearInterval(timer));
  } else {
    res.end(`page ${path}`);
  }
}

let dir: string;
let orvik: RunningOrvik;
let browser: Browser;
let page: Page;
let web: ReturnType<typeof createServer>;
let webPort: number;
let cores: ServerCore[] = [];
let httpPort: number;
/**
 * Every curl started here is kept, so that afterAll can kill those still running when a test fails
 * midway.
 */
const curls: ChildProcess[] = [];
let earlyCurl: ChildProcess | null = null;

/**
 * Starts a curl that downloads through the local HTTP proxy and resolves with its exit code, or
 * with null when a signal killed it. The proxy is handed the name a.test, so curl does not look it
 * up itself. With -N curl passes bytes on unbuffered, so onData sees them as they arrive.
 */
function trickle(name: string, onData?: (bytes: number) => void): Promise<number | null> {
  const child = spawn('curl', ['-sSN', '-x', `http://127.0.0.1:${httpPort}`, `http://a.test:${webPort}/trickle-${name}`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  let bytes = 0;
  // Passes the running total, not the size of the latest piece. The listener is attached even
  // without onData, because an unread pipe would fill up and stall curl.
  child.stdout.on('data', (data: Buffer) => onData?.((bytes += data.length)));
  curls.push(child);
  if (name === 'early') earlyCurl = child;
  return new Promise((resolve) => child.once('exit', resolve));
}

/**
 * Functions rather than constants, because page is assigned only in beforeAll. Each call makes a
 * fresh locator over whatever the page shows at that moment.
 */
const tools = () => page.getByTestId('tunnel-tools');
const liveRows = () => page.getByTestId('live-connections').locator('li');
const closedRows = () => page.getByTestId('closed-connections').locator('li');

// The order matters: the web server's port goes into Orvik's environment and the cores' links and
// httpPort go into the seed, so all of them must exist before Orvik starts on that data directory.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-tools-e2e-'));
  web = createServer(serve);
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webPort = (web.address() as AddressInfo).port;
  cores = await Promise.all(['a', 'b'].map((name) => startServerCore(dir, name)));
  httpPort = await freePort();
  const dataDir = join(dir, 'data');
  // Server A is the selected one and Server B becomes its second hop. Server H points at port 1
  // and is never connected to: the chain test needs it only as a server whose protocol runs over
  // UDP.
  await writeSeed(dataDir, {
    servers: [
      storedServer(1, { name: 'Server A', host: '127.0.0.1', rawLink: cores[0].link, isSelected: true }),
      storedServer(2, { name: 'Server B', host: '127.0.0.1', rawLink: cores[1].link }),
      storedServer(3, { name: 'Server H', protocol: 'hy2', host: '127.0.0.1', rawLink: 'hy2://secret@127.0.0.1:1?sni=h.test#Server%20H' }),
    ],
    settings: { socksPort: await freePort(), httpPort },
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([
    startOrvik({
      dataDir,
      env: { ORVIK_EXIT_IP_URL: `http://a.test:${webPort}/ip`, ORVIK_SPEED_TEST_URL: `http://a.test:${webPort}/file` },
    }),
    launchBrowser(),
  ]);
  page = await openHome(browser, orvik, 1);
});

// Disconnecting works through the page, so it comes before the browser closes and Orvik stops. The
// directory goes last, once the processes using it have ended.
afterAll(async () => {
  for (const child of curls) child.kill('SIGKILL');
  if (dir) await disconnectAndAwaitTunnelGone(page, join(dir, 'data'));
  await browser?.close();
  await orvik?.stop();
  await Promise.all(cores.map((core) => core.stop()));
  // Close alone stops new connections but leaves active ones open, so these are dropped first.
  web?.closeAllConnections();
  web?.close();
  await rm(dir, { recursive: true, force: true });
});

test('the status card checks the exit address through the tunnel', async () => {
  // The tools are absent until the tunnel is connected. The tests after this one use the same page
  // and rely on the connection made here, so they have to run in file order.
  expect(await tools().count()).toBe(0);
  await page.getByTestId('connect-button').click();
  await expect.poll(() => page.getByTestId('status-label').textContent(), { timeout: 30_000 }).toBe('Connected');
  await tools().getByRole('button', { name: 'Check' }).click();
  await expect.poll(() => page.getByTestId('exit-ip').textContent(), { timeout: 15_000 }).toBe('198.51.100.20 · SE');
});

test('the Connections screen follows curl, filters, closes one and then all, and keeps the closed ones below', async () => {
  // A download that ends before the screen was ever opened is still among the closed ones: the
  // engine keeps them from the start. It runs for a few of the core's readings first.
  let earlyBytes = 0;
  const early = trickle('early', (bytes) => (earlyBytes = bytes));
  // At one byte per 100 ms, 30 bytes mean about three seconds of life for this connection.
  await expect.poll(() => earlyBytes, { timeout: 15_000 }).toBeGreaterThanOrEqual(30);
  earlyCurl!.kill('SIGKILL');
  await early;

  const first = trickle('one');
  await tools().getByRole('button', { name: 'Connections' }).click();
  await page.getByRole('heading', { name: 'Connections' }).waitFor();
  // Only the second download counts as live; the killed one must already have left this list.
  await expect.poll(() => liveRows().count(), { timeout: 15_000 }).toBe(1);
  const row = liveRows().first();
  expect(await row.textContent()).toContain(`a.test:${webPort}`);
  // The row's figures move while curl reads.
  const before = await row.textContent();
  await expect.poll(() => row.textContent(), { timeout: 10_000 }).not.toBe(before);

  // The first filter matches nothing and the second matches in a different case. The field is then
  // emptied, so that it cannot hide rows the later counts depend on.
  await page.getByTestId('connections-filter').fill('no-such-host');
  await expect.poll(() => liveRows().count()).toBe(0);
  await page.getByTestId('connections-filter').fill('A.TEST');
  await expect.poll(() => liveRows().count()).toBe(1);
  await page.getByTestId('connections-filter').fill('');

  await row.getByRole('button', { name: /Close connection/ }).click();
  // The response has no end of its own, so curl can stop only because the connection was cut, and
  // it reports that with a code other than 0.
  expect(await first).not.toBe(0);
  // Two closed rows: the early download and the one just closed. The two that follow bring the
  // count to four.
  await expect.poll(() => closedRows().count(), { timeout: 10_000 }).toBe(2);
  await expect.poll(() => liveRows().count()).toBe(0);

  const others = [trickle('two'), trickle('three')];
  await expect.poll(() => liveRows().count(), { timeout: 15_000 }).toBe(2);
  await page.getByRole('button', { name: 'Close all' }).click();
  for (const code of await Promise.all(others)) expect(code).not.toBe(0);
  await expect.poll(() => closedRows().count(), { timeout: 10_000 }).toBe(4);
  await expect.poll(() => liveRows().count()).toBe(0);
});

test("a server's page measures its speed and shows the data used", async () => {
  await page.goto(`${orvik.origin}/servers/1`);
  await page.getByRole('button', { name: 'Test speed' }).click();
  // The speed varies between machines, so only its format is checked. The data used is fixed by
  // fileBytes.
  await expect
    .poll(() => page.getByTestId('speed-figures').textContent(), { timeout: 30_000 })
    .toMatch(/^\d+\.\d\d MB\/s · Data used 1\.0 MB$/);
  // The page rounds its figure, so the exact byte count is read from the engine.
  const test = await engineValue<{ running: boolean; bytes: number }>(page, 'speedTest');
  expect(test).toMatchObject({ running: false, bytes: fileBytes });
});

test('a chain chosen on the page carries the traffic through both servers; a UDP hop is refused with the reason', async () => {
  await page.goto(`${orvik.origin}/servers/3`);
  await page.getByRole('combobox', { name: 'Connect through' }).click();
  await page.getByRole('option', { name: 'Server B' }).click();
  await expect.poll(() => page.getByTestId('via-refusal').textContent()).toMatch(/over UDP/);

  await page.goto(`${orvik.origin}/servers/1`);
  await page.getByRole('combobox', { name: 'Connect through' }).click();
  await page.getByRole('option', { name: 'Server B' }).click();
  // Waits until the engine itself holds the choice, as the id of Server B, before leaving the
  // page.
  await expect
    .poll(async () => (await engineValue<{ id: number; viaServerId?: number }[]>(page, 'servers')).find((s) => s.id === 1)?.viaServerId)
    .toBe(2);
  await page.goto(`${orvik.origin}/`);
  await expect.poll(() => page.locator('[data-server-id="1"] [data-role="via"]').textContent()).toBe('via Server B');

  // Connecting again makes the chained document.
  await engineCall(page, 'connection', 'disconnect');
  await engineCall(page, 'connection', 'connect', 1);
  await expect.poll(() => page.getByTestId('status-label').textContent(), { timeout: 30_000 }).toBe('Connected');
  // The reply comes from the last branch of serve, which echoes the path, so the request did reach
  // the test's web server.
  expect(await getViaHttpProxy(httpPort, 'a.test', webPort, '/chained')).toBe('page /chained');
});

test('in Russian the screen and the tools speak Russian', async () => {
  await page.goto(`${orvik.origin}/`);
  await engineCall(page, 'settings', 'setLocale', 'ru');
  // The page follows the new locale without a reload. The exact match keeps out buttons whose
  // longer names merely contain this word.
  await expect.poll(() => tools().getByRole('button', { name: 'Проверить', exact: true }).count()).toBe(1);
  await tools().getByRole('button', { name: 'Соединения' }).click();
  await page.getByRole('heading', { name: 'Соединения' }).waitFor();
  expect(await page.getByRole('button', { name: 'Закрыть все' }).count()).toBe(1);
  await engineCall(page, 'settings', 'setLocale', 'en');
});
