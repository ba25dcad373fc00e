// "Auto (best)" in Chromium against a real Orvik: a group of two local servers, each in its own
// core process, and a third the core refuses. The tunnel carries traffic through the server the
// core finds fastest, the card names it, and when that server's core is stopped the traffic moves
// to the other one by itself.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, freePort, getViaSocks } from '../test/connection/support.js';
import { launchBrowser } from './support/browser.js';
import { startCheckAddress, startCheckedServerCore, type CheckAddress, type CheckedServerCore } from './support/checked-server-cores.js';
import { engineValue } from './support/engine.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { disconnectAndAwaitTunnelGone, openHome } from './support/home-page.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

let dir: string;
let check: CheckAddress;
let cores: CheckedServerCore[] = [];
let orvik: RunningOrvik;
let browser: Browser;
let page: Page;
let socksPort: number;

const serverLine = () => page.getByTestId('server-line').textContent();
const statusLabel = () => page.getByTestId('status-label').textContent();
/** Which server carried a page fetched through Orvik's SOCKS inbound, or null when none did. */
const carriedBy = async (path: string) => {
  const body = await getViaSocks(socksPort, 'via.test', 80, path).catch(() => null);
  return body?.match(/^hello from (\w+) /)?.[1] ?? null;
};

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-auto-e2e-'));
  check = await startCheckAddress();
  cores = await Promise.all(['a', 'b'].map((name) => startCheckedServerCore(dir, name, check)));
  socksPort = await freePort();
  const refused = `ss://${Buffer.from('no-such-cipher:pw').toString('base64')}@127.0.0.1:9#Refused`;
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, {
    servers: [
      storedServer(1, { name: 'Server A', host: '127.0.0.1', rawLink: cores[0].link }),
      storedServer(2, { name: 'Refused', protocol: 'ss', host: '127.0.0.1', rawLink: refused }),
      storedServer(3, { name: 'Server B', host: '127.0.0.1', rawLink: cores[1].link, isSelected: true }),
    ],
    settings: { socksPort, httpPort: await freePort(), routingMode: 'global' },
    disclosureAccepted: true,
  });
  // The core measures each server every 3 s here, so a failover fits a test's patience.
  [orvik, browser] = await Promise.all([startOrvik({ dataDir, env: { ORVIK_AUTO_SELECT_INTERVAL_SECONDS: '3' } }), launchBrowser()]);
  page = await openHome(browser, orvik, 3);
});

afterAll(async () => {
  if (dir) await disconnectAndAwaitTunnelGone(page, join(dir, 'data'));
  await browser?.close();
  await orvik?.stop();
  await Promise.all(cores.map((core) => core.stop()));
  await check?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

test("traffic goes through the group's choice, and moves to the other server when that one stops", async () => {
  expect(await page.locator('[data-auto-group="*"]').textContent()).toContain('Auto (best) · All servers');
  await page.locator('[data-auto-group=""]').click();
  await expect.poll(statusLabel, { timeout: 30_000 }).toBe('Connected');

  // The card names the server the core uses, as its control API tells.
  const first = await eventually(
    'the card naming the server in use',
    async () => /^Auto · Server ([AB])$/.exec((await serverLine()) ?? '')?.[1],
    30_000,
  );
  const inUse = first.toLowerCase();
  expect(await eventually('traffic through the tunnel', () => carriedBy('/before'), 20_000)).toBe(inUse);
  expect(await page.locator('[data-auto-group=""]').getAttribute('aria-current')).toBe('true');

  // The refused server is left out with a log line; the other two make the group.
  const connection = await engineValue<{ auto: { group: string | null; memberCount: number } | null }>(page, 'connection');
  expect(connection.auto).toEqual({ group: '', memberCount: 2 });
  const log = await engineValue<Array<{ message: string }>>(page, 'log');
  expect(log.map((entry) => entry.message).join('\n')).toMatch(/left out Refused, refused by the core: .*no-such-cipher/);

  const stoppedAt = Date.now();
  await cores.find((core) => core.name === inUse)!.stop();
  const other = inUse === 'a' ? 'b' : 'a';
  const movedTo = await eventually(
    'traffic through the other server',
    async () => ((await carriedBy('/after')) === other ? other : null),
    30_000,
  );
  expect(movedTo).toBe(other);
  expect(Date.now() - stoppedAt).toBeLessThan(30_000);
  await expect.poll(serverLine, { timeout: 10_000 }).toBe(`Auto · Server ${other.toUpperCase()}`);
  expect(await statusLabel()).toBe('Connected');
});

test('an Orvik started again finds the tunnel over the group and names the server in use', async () => {
  const dataDir = orvik.dataDir;
  await orvik.stop();
  // The tunnel core outlives Orvik by design; the next start adopts it.
  orvik = await startOrvik({ dataDir, env: { ORVIK_AUTO_SELECT_INTERVAL_SECONDS: '3' } });
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/`);
  await expect.poll(statusLabel, { timeout: 30_000 }).toBe('Connected');
  const running = cores.find((core) => core.running())!;
  await expect.poll(serverLine, { timeout: 20_000 }).toBe(`Auto · Server ${running.name.toUpperCase()}`);
  await expect.poll(() => page.locator('[data-auto-group=""]').getAttribute('aria-current')).toBe('true');
  expect(await carriedBy('/restarted')).toBe(running.name);
});
