// A subscription that a panel serves only to one User-Agent, in Chromium against a real Orvik and a
// local panel: with Orvik's own it fails; with the Clash preset chosen on the row it is read, and
// the row says how the fetch went.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { encodeBase64Text } from '../src/core/index.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * Refreshing goes through Orvik to the panel and back, so the probes get a long default limit.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });
/**
 * Holds the User-Agent of each request for the subscription, in order of arrival, so the last
 * entry belongs to the latest fetch.
 */
const agents: string[] = [];
let dir: string;
let panel: Server;
let port: number;
let browser: Browser;
let orvik: RunningOrvik;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-sub-agent-'));
  panel = createServer((req, res) => {
    if (req.url !== '/sub/clash') return void res.writeHead(404).end();
    // Noted before the check below, so refused requests are recorded too.
    agents.push(req.headers['user-agent'] ?? '');
    // Only this exact value is let through; anything else gets the 403 that the row must report.
    if (req.headers['user-agent'] !== 'clash.meta') return void res.writeHead(403).end('unknown client');
    res.end(encodeBase64Text('trojan://pw@one.example:443#One\ntrojan://pw@two.example:443#Two'));
  });
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // this is awaited before address() is read.
  await new Promise<void>((resolve) => panel.listen(0, '127.0.0.1', resolve));
  port = (panel.address() as AddressInfo).port;
  const dataDir = join(dir, 'data');
  // The seeded address contains the panel's port, which fixes the order: panel, then seed, then
  // Orvik.
  await writeSeed(dataDir, {
    subscriptions: [{ id: 1, url: `http://127.0.0.1:${port}/sub/clash`, name: 'Panel', updateIntervalHours: 0 }],
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/subscriptions`);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  // close() calls back only when the connections have ended; a kept-alive one would hold up the
  // teardown, so they are cut first.
  panel?.closeAllConnections();
  await new Promise((resolve) => panel?.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

test('served only to the Clash User-Agent: refused with Orvik\u2019s own, read once the row asks as Clash', async () => {
  const row = page.getByRole('listitem', { name: 'Panel', exact: true });
  await row.getByRole('button', { name: 'Refresh' }).click();
  await poll(() => row.locator('[data-role="failure"]').innerText()).toContain('403');
  // The failure on the row shows that the panel has answered, so the latest entry is this
  // refresh's request.
  expect(agents.at(-1)).toMatch(/^Orvik\//);

  await row.getByRole('button', { name: 'How it is fetched' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Clash' }).click();
  // Choosing the preset fills the User-Agent field with the value the panel checks for.
  expect(await dialog.getByLabel('User-Agent').inputValue()).toBe('clash.meta');
  await dialog.getByRole('button', { name: 'Direct' }).click();
  await dialog.getByRole('button', { name: 'Save' }).click();
  // The refresh below must use the new choice, so the test first waits until the dialog has closed
  // after saving.
  await poll(() => dialog.isVisible()).toBe(false);

  await row.getByRole('button', { name: 'Refresh' }).click();
  // The line names both choices made in the dialog: the direct route and the agent.
  await poll(() => row.locator('[data-role="route"]').innerText()).toBe('Last fetched directly · clash.meta');
  expect(agents.at(-1)).toBe('clash.meta');
  // A successful fetch takes the earlier 403 off the row.
  expect(await row.locator('[data-role="failure"]').count()).toBe(0);
  await page.goto(`${orvik.origin}/`);
  // "Two" is the second link of the panel's list, so finding it on Home shows that the list was
  // read to its end.
  await poll(() => page.getByText('Two').first().isVisible()).toBe(true);
});
