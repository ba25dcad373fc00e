// The root follows the stored theme and language from the first settings value on.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { FilePreferences } from '../src/host/desktop/preferences.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

let orvik: RunningOrvik;
let browser: Browser;
let dataDir = '';

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvik-e2e-settings-'));
  // The settings are written through the application's own preferences class, and before Orvik
  // starts on this directory, so its first settings value already holds them.
  const prefs = await FilePreferences.open(join(dataDir, 'preferences.json'));
  await prefs.setString('vuridiza_settings', JSON.stringify({ themeMode: 2, locale: 'ru', dnsPreset: 'google' }));
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

test('stored dark theme and Russian reach the root, the tab labels too', async () => {
  // The browser asks for light, the opposite of the stored theme, so a dark page can only come
  // from the setting.
  const context = await browser.newContext({ viewport: phoneViewport, colorScheme: 'light' });
  const page = await context.newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/settings`);
  // The computed colour is read anew on each call, which lets the same function be polled until
  // the theme has arrived.
  const pageColour = () => page.evaluate(() => getComputedStyle(document.querySelector('#root > div')!).backgroundColor);
  await expect.poll(pageColour).toBe('rgb(22, 22, 26)');
  await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ru');
  expect(await page.locator('nav').innerText()).toContain('Настройки');

  // Changing the settings from the settings page moves the whole application, in every tab.
  const other = await page.context().newPage();
  // This tab shares the context and is loaded before the change. It is not reloaded afterwards, so
  // the new theme and language must reach it while it is open.
  await other.goto(`${orvik.origin}/`);
  // The theme button is found by its Russian label, so it has to be clicked before the switch to
  // English renames it.
  await page.getByRole('button', { name: 'Светлая', exact: true }).click();
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  for (const tab of [page, other]) {
    await expect
      .poll(() => tab.evaluate(() => getComputedStyle(document.querySelector('#root > div')!).backgroundColor))
      .toBe('rgb(247, 243, 236)');
    // Both tabs are polled because the change may reach them at different moments.
    await expect.poll(() => tab.evaluate(() => document.documentElement.lang)).toBe('en');
  }
  await context.close();
});
