// Closing the window and coming back, in Chromium against a real Orvik: the cookie outlives the
// browser session and Orvik's restart (which takes its last port again), a browser without it is
// told how to get in, and the page offers itself as an installable app.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

let dir: string;
let dataDir: string;
let browser: Browser;
let orvik: RunningOrvik | undefined;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-way-back-'));
  dataDir = join(dir, 'data');
  await writeSeed(dataDir, { servers: [storedServer(1, { name: 'Amsterdam' })] });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop({ keepData: true });
  await rm(dir, { recursive: true, force: true });
});

test('the page stays signed in across a restart of Orvik; without the cookie it names npx orvik open', async () => {
  orvik = await startOrvik({ dataDir });
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(orvik.url);
  await page.waitForSelector('[data-server-id="1"]');
  const [cookie] = await context.cookies();
  expect(cookie).toMatchObject({ name: `orvik_token_${orvik.port}`, httpOnly: true, sameSite: 'Strict' });
  // Long-lived, not a session cookie that goes with the browser.
  expect(cookie.expires * 1000).toBeGreaterThan(Date.now() + 300 * 24 * 3600 * 1000);

  const { port, origin } = orvik;
  await orvik.stop({ keepData: true });
  orvik = await startOrvik({ dataDir });
  expect(orvik.port).toBe(port);
  const again = await page.goto(`${origin}/`);
  expect(again?.status()).toBe(200);
  await page.waitForSelector('[data-server-id="1"]', { timeout: 20_000 });

  // The web app manifest is linked and served.
  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(`${origin}${manifestHref}`)).json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({ name: 'Orvik', display: 'standalone' });

  const stranger = await (await browser.newContext()).newPage();
  const locked = await stranger.goto(`${origin}/`);
  expect(locked?.status()).toBe(401);
  expect(await stranger.locator('code').allTextContents()).toEqual(['npx orvik open', 'npx orvik open']);
  expect(await stranger.title()).toBe('Orvik — sign in');
});
