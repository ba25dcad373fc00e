// Connection failures the user can act on, in Chromium against a real Orvik and real cores: a
// server that accepts connections and never answers (the tunnel is up, nothing passes), a server
// on a port nobody listens on, and a SOCKS port another program holds.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort } from '../test/connection/support.js';
import { launchBrowser } from './support/browser.js';
import { engineCall, engineValue } from './support/engine.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { disconnectAndAwaitTunnelGone, openHome } from './support/home-page.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * Both links carry this same id. No server here ever reads it: one never answers and the other
 * port has no listener, so it only has to make the links well formed.
 */
const uuid = '6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f';

let dir: string;
let orvik: RunningOrvik;
let browser: Browser;
let page: Page;
/** Accepts every connection and never writes a byte. */
let silent: Server;
/**
 * Accepted sockets are kept so that afterAll can destroy them; nothing else here ends these
 * connections.
 */
const held: Socket[] = [];
/** A port held by "another program": the test itself. */
let squatter: Server;
let squattedPort = 0;

const statusLabel = () => page.getByTestId('status-label').textContent();
/**
 * One message per line, so that a test can either search the whole text or split it again and
 * count lines of one kind.
 */
const logText = async () => (await engineValue<Array<{ message: string }>>(page, 'log')).map((l) => l.message).join('\n');

/**
 * Port 0 lets the system pick a free port, and the promise gives the port really bound, which is
 * known only once the server is listening.
 */
function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-connect-e2e-'));
  silent = createServer((socket) => void held.push(socket));
  const silentPort = await listen(silent);
  // Only the bound port matters, so a connection that does arrive is dropped at once and leaves
  // nothing open to hold up the close in afterAll.
  squatter = createServer((socket) => socket.destroy());
  squattedPort = await listen(squatter);
  // No server is started on this port, so a connection to it is refused at once, unlike the silent
  // one, which is accepted and then left waiting.
  const deadPort = await freePort();
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, {
    servers: [
      storedServer(1, {
        name: 'Silent',
        host: '127.0.0.1',
        port: silentPort,
        rawLink: `vless://${uuid}@127.0.0.1:${silentPort}?encryption=none&security=none&type=tcp#Silent`,
        isSelected: true,
      }),
      storedServer(2, {
        name: 'Dead',
        host: '127.0.0.1',
        port: deadPort,
        rawLink: `vless://${uuid}@127.0.0.1:${deadPort}?encryption=none&security=none&type=tcp#Dead`,
      }),
    ],
    settings: { socksPort: await freePort(), httpPort: await freePort() },
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  page = await openHome(browser, orvik, 1);
});

afterAll(async () => {
  // This works through the page, so it has to run while both the browser and Orvik are still up.
  if (dir) await disconnectAndAwaitTunnelGone(page, join(dir, 'data'));
  await browser?.close();
  await orvik?.stop();
  // A net server's close calls back only after its last connection has ended, so the held sockets
  // must go first or the next line would wait on them.
  for (const socket of held) socket.destroy();
  await new Promise((resolve) => silent?.close(resolve));
  await new Promise((resolve) => squatter?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Read from the attribute rather than the visible text, so the expected value is the same in
 * either language.
 */
const rowDelay = (id: number) => page.locator(`[data-server-id="${id}"] [data-latency]`).getAttribute('data-latency');

test('a server that never answers: checked first, then "Connected, but the server does not answer" with the reason, a failed row and a retry', async () => {
  const button = page.getByTestId('connect-button');
  expect(await button.getAttribute('aria-label')).toBe('Connect');
  await button.click();
  // The delay test allows the server 5 s: long enough to see the check under way.
  await expect.poll(statusLabel, { timeout: 30_000 }).toBe('Checking the server…');
  // The tunnel can already be dropped while the check is still running.
  expect(await button.getAttribute('aria-label')).toBe('Disconnect');
  await expect.poll(statusLabel, { timeout: 20_000 }).toBe('Connected, but the server does not answer');
  const reason = (await page.getByTestId('server-check').textContent()) ?? '';
  // An empty reason would let the log check below pass on the bare prefix.
  expect(reason.trim()).not.toBe('');
  expect(await logText()).toContain(`Server not answering: ${reason}`);
  expect(await rowDelay(1)).toBe('failed');

  // Retry asks again: the check runs (and fails again, since nothing changed).
  const lines = (await logText()).split('\n').filter((l) => l.startsWith('Server not answering')).length;
  await page.getByRole('button', { name: 'Retry' }).click();
  // The label reads the same before and after a retry, so the new log line is the proof that a
  // second check ran: with one such line before the click, this waits for two.
  await expect
    .poll(async () => (await logText()).split('\n').filter((l) => l.startsWith('Server not answering')).length, { timeout: 20_000 })
    .toBe(lines + 1);
  expect(await statusLabel()).toBe('Connected, but the server does not answer');

  await button.click();
  await expect.poll(statusLabel, { timeout: 20_000 }).toBe('Disconnected');
  expect(await page.getByTestId('server-check').count()).toBe(0);
});

test("a server on a closed port is never called connected; in Russian too; the card offers its group's automatic choice", async () => {
  // The seed selects server 1, so the other row has to be chosen before connecting.
  await page.locator('[data-server-id="2"]').getByText('Dead').click();
  await page.getByTestId('connect-button').click();
  await expect.poll(statusLabel, { timeout: 30_000 }).toBe('Connected, but the server does not answer');
  expect(await rowDelay(2)).toBe('failed');
  await engineCall(page, 'settings', 'setLocale', 'ru');
  await expect.poll(statusLabel).toBe('Подключено, но сервер не отвечает');
  // count() does not wait, but the poll above has already seen the page in Russian.
  expect(await page.getByRole('button', { name: 'Повторить' }).count()).toBe(1);
  await page.getByRole('button', { name: 'Переключиться на Авто (лучший)' }).click();
  // Only the group is compared; the other fields of auto may hold anything.
  await expect
    .poll(async () => (await engineValue<{ auto: { group: string | null } | null }>(page, 'connection')).auto, { timeout: 20_000 })
    .toEqual(expect.objectContaining({ group: '' }));
  // The tests share one Orvik and one page, so the next one needs English and a closed tunnel to
  // start from.
  await engineCall(page, 'settings', 'setLocale', 'en');
  await engineCall(page, 'connection', 'disconnect');
  await expect.poll(statusLabel, { timeout: 20_000 }).toBe('Disconnected');
});

test("a SOCKS port held by another program says which port and where to change it, in both languages; the core's words are in the log", async () => {
  // This replaces the free port from the seed and is not put back, so a test that connects after
  // this one would have to set its own.
  await engineCall(page, 'settings', 'setSocksPort', squattedPort);
  await page.getByTestId('connect-button').click();
  const alert = page.getByRole('alert');
  await expect
    .poll(() => alert.textContent(), { timeout: 30_000 })
    .toBe(`Port ${squattedPort} is in use by another program — change it in Settings › Ports`);
  expect(await statusLabel()).toBe('Error');
  expect(await logText()).toContain('address already in use');
  await engineCall(page, 'settings', 'setLocale', 'ru');
  // No second connect is made: the alert already showing changes its language in place.
  await expect.poll(() => alert.textContent()).toBe(`Порт ${squattedPort} занят другой программой — измените его в Настройках › Порты`);
  await engineCall(page, 'settings', 'setLocale', 'en');
});
