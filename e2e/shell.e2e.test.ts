// The application shell in Chromium against a real Orvik: start-up, tabs, deep links, unknown places.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

let orvik: RunningOrvik;
let browser: Browser;
let token = '';

beforeAll(async () => {
  [orvik, browser] = await Promise.all([startOrvik(), launchBrowser()]);
  // The start address carries the token as a query parameter; sendDeepLink needs it by itself for
  // its header.
  token = new URL(orvik.url).searchParams.get('token')!;
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
});

/**
 * The first call creates the context and later calls reuse it, so the pages of all tests here
 * share cookies and storage. For that reason a test closes its pages and leaves the context open.
 */
async function openPage(path = ''): Promise<Page> {
  const context = browser.contexts()[0] ?? (await browser.newContext({ viewport: phoneViewport }));
  const page = await context.newPage();
  await page.goto(orvik.url);
  // An empty path leaves the page where the start address led, which is the splash. A path of "/"
  // is not empty, so openPage('/') makes a second load and goes straight to Home.
  if (path) await page.goto(orvik.origin + path);
  return page;
}

/**
 * The query is part of the result, so a comparison with "/splash" also fails if the token is still
 * in the address.
 */
const pathOf = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};
/**
 * The selected tab is recognised by its accessibility attribute, not by its styling.
 */
const currentTab = (page: Page) => page.locator('nav [aria-current="page"]').textContent();
const tabButton = (page: Page, label: string) => page.locator('nav').getByRole('button', { name: label, exact: true });

/**
 * The link travels as the raw request body, so its "#", "?" and spaces need no escaping.
 */
function sendDeepLink(text: string): Promise<Response> {
  return fetch(`${orvik.origin}/api/deeplink`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain; charset=utf-8' },
    body: text,
  });
}

test('a fresh start shows the splash, then Home with its tab selected', async () => {
  const page = await openPage();
  // Not polled: once the first load has finished, the splash must already be the current place.
  expect(pathOf(page)).toBe('/splash');
  expect(await page.locator('nav').count()).toBe(0);
  // The splash stays for two seconds before it moves on, hence the longer limit.
  await expect.poll(() => pathOf(page), { timeout: 10_000 }).toBe('/');
  await expect.poll(() => currentTab(page)).toBe('Home');
  expect(await page.title()).toBe('Orvik');
  await page.close();
});

test('a deep link opens the converter with its text in every open tab', async () => {
  const home = await openPage('/');
  // One tab stands on Home and the other deep inside the settings, to show that the link moves a
  // page from wherever it is.
  const settings = await openPage('/settings/log');
  await expect.poll(() => currentTab(settings)).toBe('Settings');
  const text = 'vless://id@example.com:443?security=tls#My Server';
  expect((await sendDeepLink(text)).status).toBe(204);
  for (const page of [home, settings]) {
    await expect.poll(() => pathOf(page)).toBe('/converter');
    await expect.poll(() => currentTab(page)).toBe('Import');
    await expect.poll(() => page.locator('#converter-input').inputValue()).toBe(text);
    // The link, credentials and all, is neither in the address nor in any history entry's state.
    expect(page.url()).not.toContain('example.com');
    expect(JSON.stringify(await page.evaluate(() => window.history.state))).not.toContain('example.com');
  }
  // A second link replaces the first text.
  await sendDeepLink('trojan://pw@example.org:443');
  // By now the converter is open with the first text in it, so this checks that a mounted input
  // takes a new text as well.
  await expect.poll(() => home.locator('#converter-input').inputValue()).toBe('trojan://pw@example.org:443');
  expect(pathOf(home)).toBe('/converter');
  await home.close();
  await settings.close();
});

test('a deep link during the splash wins over the splash moving on', async () => {
  const page = await openPage();
  // Makes sure that the link is sent while the splash is still up; later than that, the test would
  // prove nothing about the two competing moves.
  expect(pathOf(page)).toBe('/splash');
  await sendDeepLink('ss://YWVzLTI1Ni1nY206cHc@example.net:8388#x');
  await expect.poll(() => pathOf(page)).toBe('/converter');
  // Well past the splash's two seconds, the converter is still shown.
  await page.waitForTimeout(2500);
  // A timer of the splash that had survived the deep link would have taken the page to "/" by now.
  expect(pathOf(page)).toBe('/converter');
  expect(await page.locator('#converter-input').inputValue()).toMatch(/^ss:/);
  await page.close();
});

test('the tabs go to their places; tapping Settings closes a settings sub-screen', async () => {
  const page = await openPage('/settings/dns');
  await expect.poll(() => currentTab(page)).toBe('Settings');
  // Settings is already the selected tab here, so the tap has to change the place inside the tab
  // rather than switch tabs.
  await tabButton(page, 'Settings').click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  // Comparing the whole list of headings also proves that the sub-screen's own heading is gone.
  await expect.poll(() => page.locator('h1').allTextContents()).toEqual(['Settings']);
  // Each step starts from a different tab than the one it goes to: Settings to Market, Market to
  // Home, Home to Import. Every poll therefore waits for a real change.
  for (const [tab, path] of [
    ['Market', '/marketplace'],
    ['Home', '/'],
    ['Import', '/converter'],
  ] as const) {
    await tabButton(page, tab).click();
    await expect.poll(() => pathOf(page)).toBe(path);
    await expect.poll(() => currentTab(page)).toBe(tab);
  }
  await page.close();
});

test('full-screen routes have no bottom bar; an unknown place shows an error page that leads Home', async () => {
  const page = await openPage('/subscriptions');
  // A heading shows that the screen is drawn; before that, the missing bottom bar would mean
  // nothing.
  await expect.poll(() => page.locator('h1').count()).toBeGreaterThan(0);
  expect(await page.locator('nav').count()).toBe(0);
  // No server is seeded here, yet the route is still a full-screen one and has to show a heading
  // without the bar.
  await page.goto(`${orvik.origin}/servers/42`);
  await expect.poll(() => page.locator('h1').count()).toBeGreaterThan(0);
  expect(await page.locator('nav').count()).toBe(0);
  await page.goto(`${orvik.origin}/no/such/place`);
  await expect.poll(() => page.getByRole('alert').textContent()).toContain('Page not found');
  await page.getByRole('button', { name: 'Go to Home' }).click();
  await expect.poll(() => pathOf(page)).toBe('/');
  await page.close();
});

test("a place holding a dot, opened directly, is still the app: its screen or the router's error page", async () => {
  // A last segment with a dot looks like a file name. The server must still answer with the
  // application's page, which then decides for itself that 1.5 names no server.
  const page = await openPage('/servers/1.5');
  await expect.poll(() => page.locator('body').textContent()).toContain('Server not found');
  await page.goto(`${orvik.origin}/marketplace/no.such.provider`);
  await expect.poll(() => page.locator('body').textContent()).toContain('Provider not found');
  // The two places above match a route and fail inside their screens; this one matches none and
  // ends on the router's error page.
  await page.goto(`${orvik.origin}/settings/old.page`);
  await expect.poll(() => page.getByRole('alert').textContent()).toContain('Page not found');
  await page.close();
});

test('with the system theme mode the look follows the system colour scheme', async () => {
  const page = await openPage('/settings');
  const pageColour = () => page.evaluate(() => getComputedStyle(document.querySelector('#root > div')!).backgroundColor);
  // The emulated scheme changes under the loaded page. Nothing is reloaded, so the look has to
  // follow the change live.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(pageColour).toBe('rgb(22, 22, 26)');
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(pageColour).toBe('rgb(247, 243, 236)');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('en');
  await page.close();
});
