// The page without its engine, in Chromium against a real Orvik and a local sing-box server:
// Orvik frozen (the socket stays open, only the heartbeat stops), then killed and started again
// on the same port and data directory while the tunnel core it started keeps running.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { freePort, processesMentioning } from '../test/connection/support.js';
import { launchBrowser } from './support/browser.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { disconnectAndAwaitTunnelGone, openHome } from './support/home-page.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { startServerCore, type ServerCore } from './support/server-cores.js';

let dir: string;
let dataDir: string;
let orvik: RunningOrvik;
let browser: Browser;
let page: Page;
let core: ServerCore;

const banner = () => page.getByTestId('engine-lost');
const statusLabel = () => page.getByTestId('status-label').textContent();
/** Whether the connect button sits inside an inert part of the page (no click or key reaches it). */
const buttonInert = () => page.getByTestId('connect-button').evaluate((el) => el.closest('[inert]') !== null);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-lost-e2e-'));
  dataDir = join(dir, 'data');
  core = await startServerCore(dir, 'a');
  await writeSeed(dataDir, {
    servers: [storedServer(1, { name: 'Server A', host: '127.0.0.1', rawLink: core.link, isSelected: true })],
    settings: { socksPort: await freePort(), httpPort: await freePort() },
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  page = await openHome(browser, orvik, 1);
});

afterAll(async () => {
  if (dir) await disconnectAndAwaitTunnelGone(page, dataDir);
  orvik?.signal('SIGCONT');
  await browser?.close();
  await orvik?.stop();
  await core?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

test('a frozen engine is noticed by its silence; the page comes back by itself when it answers again', async () => {
  await page.getByTestId('connect-button').click();
  await expect.poll(statusLabel, { timeout: 30_000 }).toBe('Connected');
  expect(await page.getByTestId('connect-button').getAttribute('aria-label')).toBe('Disconnect');
  expect(await banner().count()).toBe(0);

  orvik.signal('SIGSTOP');
  // Three heartbeats are missed after about 2.5 s; the poll allows for a loaded machine.
  await expect.poll(() => banner().count(), { timeout: 6000 }).toBe(1);
  expect(await banner().textContent()).toBe('Orvik is not running — reconnecting…');
  expect(await buttonInert()).toBe(true);
  // A tap on the covered page reaches nothing.
  await page.mouse.click(200, 300);

  orvik.signal('SIGCONT');
  await expect.poll(() => banner().count(), { timeout: 10_000 }).toBe(0);
  expect(await buttonInert()).toBe(false);
  expect(await statusLabel()).toBe('Connected');
});

test('a killed engine is noticed at once; started again it shows fresh state, with the tunnel it left running connected', async () => {
  const port = orvik.port;
  orvik.signal('SIGKILL');
  await orvik.exited;
  await expect.poll(() => banner().count(), { timeout: 6000 }).toBe(1);
  expect(await buttonInert()).toBe(true);
  // The tunnel core outlives Orvik by design.
  expect((await processesMentioning(join(dataDir, 'vpn'))).length).toBeGreaterThan(0);

  orvik = await startOrvik({ dataDir, args: ['--port', String(port)] });
  expect(orvik.port).toBe(port);
  await expect.poll(() => banner().count(), { timeout: 15_000 }).toBe(0);
  await expect.poll(statusLabel, { timeout: 15_000 }).toBe('Connected');
  expect(await page.getByTestId('server-line').textContent()).toContain('Server A');
  expect(await page.getByTestId('connect-button').getAttribute('aria-label')).toBe('Disconnect');
  await page.getByTestId('connect-button').click();
  await expect.poll(statusLabel, { timeout: 20_000 }).toBe('Disconnected');
  expect(await page.getByTestId('connect-button').getAttribute('aria-label')).toBe('Connect');
});
