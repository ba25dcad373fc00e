// A subscription refreshed while the tunnel runs through one of its servers, in Chromium against
// a real Orvik, a local subscription server and a local sing-box server: the refresh gives the
// servers new records and drops the selection, but the card still names the server the traffic
// goes through, and deleting the group still ends the tunnel first.
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeBase64Text } from '../src/core/index.js';
import { eventually, freePort, getViaSocks, processesMentioning, startHttpTarget, type HttpTarget } from '../test/connection/support.js';
import { launchBrowser } from './support/browser.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { disconnectAndAwaitTunnelGone, openHome } from './support/home-page.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { startServerCore, type ServerCore } from './support/server-cores.js';

let dir: string;
let orvik: RunningOrvik;
let browser: Browser;
let page: Page;
let target: HttpTarget;
let core: ServerCore;
let lists: Server;
let subUrl = '';
let socksPort: number;

const statusLabel = () => page.getByTestId('status-label').textContent();
const serverLine = () => page.getByTestId('server-line').textContent();
const vpnDir = () => join(dir, 'data', 'vpn');

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-refresh-e2e-'));
  target = await startHttpTarget('target');
  core = await startServerCore(dir, 'a');
  lists = createServer((_req, res) => void res.end(encodeBase64Text(core.link)));
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  subUrl = `http://127.0.0.1:${(lists.address() as AddressInfo).port}/sub`;
  socksPort = await freePort();
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, {
    servers: [
      storedServer(1, { name: 'Manual first' }),
      storedServer(2, { name: 'Server A', host: '127.0.0.1', rawLink: core.link, subscriptionId: subUrl, isSelected: true }),
      // So the refreshed record gets an id of its own (one above the largest kept).
      storedServer(5, { name: 'Manual second' }),
    ],
    subscriptions: [
      { id: 1, url: 'https://127.0.0.1:1/ext/0000000000000000', name: 'VuridIZA' },
      { id: 2, url: subUrl, name: 'Local' },
    ],
    settings: { socksPort, httpPort: await freePort() },
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  page = await openHome(browser, orvik, 2);
});

afterAll(async () => {
  // The tunnel core outlives Orvik by design: end it first.
  if (dir) await disconnectAndAwaitTunnelGone(page, join(dir, 'data'));
  await browser?.close();
  await orvik?.stop();
  await core?.stop();
  await target?.close();
  lists?.closeAllConnections();
  await new Promise((resolve) => lists?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

test("after a refresh the card names the tunnel's server, and deleting its group disconnects first", async () => {
  await page.getByTestId('connect-button').click();
  await expect.poll(statusLabel, { timeout: 30_000 }).toBe('Connected');
  expect(await serverLine()).toBe('Server A');

  await page.getByRole('button', { name: 'Refresh subscriptions' }).click();
  // The refreshed record of Server A has another id; the selection fell to the first server.
  await expect
    .poll(() => page.locator('[data-server-id]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-server-id'))))
    .toEqual(['1', '5', '6']);
  expect(await getViaSocks(socksPort, 'a.test', target.port, '/after-refresh')).toBe('hello from target /after-refresh');
  expect(await statusLabel()).toBe('Connected');
  expect(await serverLine()).toBe('Server A');

  await page.locator(`[data-group-key="${subUrl}"]`).getByRole('button', { name: 'Delete group' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect.poll(statusLabel, { timeout: 20_000 }).toBe('Disconnected');
  await eventually('the tunnel core gone', async () => (await processesMentioning(vpnDir())).length === 0);
  expect(await serverLine()).toBe('Manual first');
});
