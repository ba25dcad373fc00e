// The release check of a real Orvik against a release server on 127.0.0.1, as Home shows it.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

let releases: Server;
let orvik: RunningOrvik;
let browser: Browser;
/**
 * Counts only requests for the latest release, since the handler answers other paths with 404
 * before reaching the increment.
 */
let checks = 0;

beforeAll(async () => {
  releases = createServer((req, res) => {
    if (req.url !== '/repos/VuridIZA/OrvikProxyUtility/releases/latest') return void res.writeHead(404).end();
    checks += 1;
    res.writeHead(200, { 'content-type': 'application/json' });
    // The version is far above an installed one, so the banner has to appear. The tag carries a
    // leading v, which the banner's text leaves out.
    res.end(
      JSON.stringify({ tag_name: 'v99.0.1', assets: [{ name: 'notes.txt', browser_download_url: 'https://example.invalid/notes.txt' }] }),
    );
  });
  await new Promise<void>((resolve) => releases.listen(0, '127.0.0.1', resolve));
  // The port is known only once the server listens, so Orvik starts after it and gets the address
  // through its environment.
  const host = `http://127.0.0.1:${(releases.address() as AddressInfo).port}`;
  [orvik, browser] = await Promise.all([startOrvik({ env: { ORVIK_GITHUB_API_HOST: host } }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  await new Promise((resolve) => releases.close(resolve));
});

test('a newer release shows the banner on Home, once per process; closing it hides it', async () => {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  // The first visit signs the browser context in with a cookie; the second opens Home at the plain
  // origin.
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/`);
  // No locale is set in this test, so the page is looked up by its Russian texts.
  const banner = page.getByRole('region', { name: 'Обновление' });
  await expect.poll(() => banner.textContent(), { timeout: 10_000 }).toContain('Доступна версия 99.0.1');
  expect(await banner.textContent()).toContain('Установлена ');
  expect(await banner.getByRole('button', { name: 'Обновить' }).isEnabled()).toBe(true);
  await banner.getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(() => banner.count()).toBe(0);

  // Another tab sees the same check's result: the engine asked only once.
  const other = await context.newPage();
  // The new tab shares the context's cookie, so it needs no sign-in. Closing the banner in the
  // first tab does not hide it here.
  await other.goto(`${orvik.origin}/`);
  await expect.poll(() => other.getByRole('region', { name: 'Обновление' }).count(), { timeout: 10_000 }).toBe(1);
  expect(checks).toBe(1);
  await context.close();
});
