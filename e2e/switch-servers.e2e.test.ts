// Switching servers quickly on the home screen, in Chromium against a real Orvik and local
// sing-box servers: rows tapped while a switch is still under way, the tunnel ends on the server
// picked last, and the screen names the server that carries the traffic.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, freePort, getViaSocks, startHttpTarget, type HttpTarget } from '../test/connection/support.js';
import { launchBrowser } from './support/browser.js';
import { engineValue } from './support/engine.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { disconnectAndAwaitTunnelGone, openHome } from './support/home-page.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { startServerCore, type ServerCore } from './support/server-cores.js';

let dir: string;
let orvik: RunningOrvik;
let browser: Browser;
let page: Page;
let target: HttpTarget;
let cores: ServerCore[] = [];
let socksPort: number;

const row = (id: number) => page.locator(`[data-server-id="${id}"]`);
const statusLabel = () => page.getByTestId('status-label').textContent();
const serverLine = () => page.getByTestId('server-line').textContent();
const through = (name: string, path: string) => getViaSocks(socksPort, `${name}.test`, target.port, path).catch(() => null);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-switch-e2e-'));
  target = await startHttpTarget('target');
  cores = await Promise.all(['a', 'b', 'c'].map((name) => startServerCore(dir, name)));
  socksPort = await freePort();
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, {
    servers: cores.map((core, i) =>
      storedServer(i + 1, { name: `Server ${'ABC'[i]}`, host: '127.0.0.1', rawLink: core.link, isSelected: i === 0 }),
    ),
    settings: { socksPort, httpPort: await freePort() },
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  page = await openHome(browser, orvik, 3);
});

afterAll(async () => {
  // The tunnel core outlives Orvik by design: end it first.
  if (dir) await disconnectAndAwaitTunnelGone(page, join(dir, 'data'));
  await browser?.close();
  await orvik?.stop();
  await Promise.all(cores.map((core) => core.stop()));
  await target?.close();
  await rm(dir, { recursive: true, force: true });
});

test('rows tapped one after another while the tunnel moves: it ends on the last one, and the card names it', async () => {
  await page.getByTestId('connect-button').click();
  await expect.poll(statusLabel, { timeout: 30_000 }).toBe('Connected');
  expect(await through('a', '/a')).toBe('hello from target /a');

  // The second tap comes while the switch to B is still being made.
  await row(2).click();
  await row(3).click();
  await eventually('traffic through C', () => through('c', '/c'), 30_000);
  await expect.poll(statusLabel, { timeout: 20_000 }).toBe('Connected');
  const connection = await engineValue<{ activeServer: { name: string } | null }>(page, 'connection');
  expect(connection.activeServer?.name).toBe('Server C');
  expect(await serverLine()).toContain('Server C');
  expect(await row(3).getByLabel('Selected').count()).toBe(1);
});
