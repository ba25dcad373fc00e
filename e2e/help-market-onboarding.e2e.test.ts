// The URL schemes help, the marketplace and the onboarding screens in Chromium against a real
// Orvik. Timers are driven by the page's installed clock, so two seconds pass when the test says so.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

// Several browsers and engines share the machine while these run: allow each change its time.
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout, interval: 50 });

/**
 * The engine and the browser context are shared by all the tests, which each open and close their
 * own page.
 */
let orvik: RunningOrvik;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  [orvik, browser] = await Promise.all([startOrvik(), launchBrowser()]);
  // The tests read the clipboard back from page code, which needs these permissions granted in
  // advance.
  context = await browser.newContext({ viewport: phoneViewport, permissions: ['clipboard-read', 'clipboard-write'] });
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
});

/**
 * The clock must be installed before the first navigation, so that page scripts meet the replaced
 * timers from their first line. Without the clock option the page runs in real time.
 */
async function open(path: string, options: { clock?: boolean } = {}): Promise<Page> {
  const page = await context.newPage();
  if (options.clock) {
    // Paused from the start of every document: no page timer moves until the test runs the clock.
    await page.clock.install({ time: new Date('2030-01-01T00:00:00Z') });
    // The pause lies one second after the installed time because pauseAt moves the clock forward
    // to the moment given.
    await page.clock.pauseAt(new Date('2030-01-01T00:00:01Z'));
  }
  await page.goto(orvik.url);
  // Opening orvik.url already lands on the splash, so a second load is left out for that path.
  if (path !== '/splash') await page.goto(orvik.origin + path);
  return page;
}

const pathOf = (page: Page) => new URL(page.url()).pathname;

test('copying the scheme row shows the check mark for two seconds from the first copy', async () => {
  const page = await open('/settings/url-schemes', { clock: true });
  const row = page.getByRole('button', { name: 'Copy vuridiza://import?url=LINK' });
  // This polling runs in the test process on real time, so it works while the page's clock stands
  // still.
  await poll(() => row.isVisible()).toBe(true);
  await row.click();
  await poll(() => row.getAttribute('data-copied')).toBe('true');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('vuridiza://import?url=LINK');

  // A second copy during the mark copies again but does not lengthen the mark.
  await page.clock.runFor(1000);
  // Empties the clipboard so that the next read can only find what the second click copied.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await row.click();
  await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('vuridiza://import?url=LINK');
  // 1000 + 999 = 1999 ms since the first copy, so the mark still shows; one more millisecond ends
  // it. Had the second copy restarted the timer, the mark would have stayed until 3000 ms.
  await page.clock.runFor(999);
  expect(await row.getAttribute('data-copied')).toBe('true');
  await page.clock.runFor(1);
  await poll(() => row.getAttribute('data-copied')).toBe('false');
  await page.close();
});

test('each example row keeps its own mark and copies its percent-encoded link', async () => {
  const page = await open('/settings/url-schemes', { clock: true });
  // "%3A" is the encoded colon, so this finds links that carry a vless or https address and passes
  // over the scheme row with its LINK placeholder.
  const examples = page.getByRole('button', { name: /^Copy vuridiza:\/\/import\?url=(vless|https)%3A/ });
  await poll(() => examples.count()).toBe(2);
  await examples.nth(0).click();
  await poll(() => examples.nth(0).getAttribute('data-copied')).toBe('true');
  expect(await examples.nth(1).getAttribute('data-copied')).toBe('false');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // Reading the parameter decodes it, and encoding it again must give the copied text exactly. The
  // inner "#MyServer" shows why this matters: a bare "#" would start the outer link's fragment and
  // be lost from the parameter.
  const inner = new URL(copied).searchParams.get('url')!;
  expect(inner).toMatch(/^vless:\/\/[^@]+@[^:]+:443\?security=reality#MyServer$/);
  expect(copied).toBe('vuridiza://import?url=' + encodeURIComponent(inner));

  // Leaving while the mark shows: the timer ends quietly.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  // 2500 ms carries the clock past the end of the two-second mark after its row has gone; an
  // exception thrown by that timer would arrive as a pageerror.
  await page.clock.runFor(2500);
  expect(errors).toEqual([]);
  await page.close();
});

test('the marketplace lists the catalog; badges repeat every three cards; a card opens its detail', async () => {
  const page = await open('/marketplace');
  await poll(() => page.getByRole('heading', { name: 'VPN services' }).isVisible()).toBe(true);
  const top = page.getByRole('list', { name: 'Top' }).getByRole('listitem');
  // Four cards are the least that can show the repeat: the fourth badge has to equal the first.
  await poll(() => top.count()).toBeGreaterThanOrEqual(4);
  const badges = await top.locator('[data-badge]').allTextContents();
  expect(badges.slice(0, 4)).toEqual(['TOP PICK', '#1 RATED', 'BEST VALUE', 'TOP PICK']);
  expect(await top.first().getAttribute('aria-label')).toBe('VuridIZA');

  // Every offer opens the service's own http(s) address in a new tab, never with a handle on this page.
  const links = page.locator('a[href]');
  // The loop below would pass on an empty list, so at least one link is required first.
  expect(await links.count()).toBeGreaterThan(0);
  for (const link of await links.all()) {
    expect(await link.getAttribute('href')).toMatch(/^https?:\/\//);
    expect(await link.getAttribute('target')).toBe('_blank');
    expect(await link.getAttribute('rel')).toContain('noopener');
  }
  expect(await page.getByText('Your service could be here').isVisible()).toBe(true);

  // Clicks the heading, not one of the offer links, which would open another tab.
  await page.getByRole('article', { name: 'Mullvad VPN' }).getByRole('heading', { name: 'Mullvad VPN' }).click();
  await poll(() => pathOf(page)).toBe('/marketplace/mullvad');
  await poll(() => page.getByRole('region', { name: 'Protocols' }).innerText()).toContain('WireGuard');
  expect(await page.getByText('Trial period').isVisible()).toBe(true);
  // Takes the last link of this name on the detail page, so further ones above it do no harm.
  const main = page.getByRole('link', { name: 'Go to the site' }).last();
  expect(await main.getAttribute('href')).toBe('https://mullvad.net/');
  await page.close();
});

test('an unknown provider shows "Provider not found"', async () => {
  const page = await open('/marketplace/nope');
  await poll(() => page.getByText('Provider not found', { exact: true }).isVisible()).toBe(true);
  // isVisible answers at once without waiting, which is enough here because the poll above has
  // already seen the page drawn.
  expect(await page.getByRole('heading', { name: 'Provider', exact: true }).isVisible()).toBe(true);
  expect(await page.locator('nav [aria-current="page"]').textContent()).toBe('Market');
  await page.close();
});

test('a cold start shows the splash for two seconds, then Home', async () => {
  const page = await open('/splash', { clock: true });
  expect(pathOf(page)).toBe('/splash');
  await poll(() => page.getByRole('heading', { name: 'Orvik', exact: true }).isVisible()).toBe(true);
  // One millisecond short of two seconds the splash must still be there; the next one leads on to
  // Home.
  await page.clock.runFor(1999);
  expect(pathOf(page)).toBe('/splash');
  await page.clock.runFor(1);
  await poll(() => pathOf(page)).toBe('/');
  await poll(() => page.locator('nav [aria-current="page"]').textContent()).toBe('Home');
  await page.close();
});

test.each(['/permission', '/welcome'])('%s shows the globe page whose button leads Home', async (path) => {
  const page = await open(path);
  await poll(() => page.getByRole('heading', { name: 'Orvik', exact: true }).isVisible()).toBe(true);
  // These screens stand outside the tabs, so no navigation may be drawn until the button is
  // pressed.
  expect(await page.locator('nav').count()).toBe(0);
  await page.getByRole('button', { name: 'Get Started' }).click();
  await poll(() => pathOf(page)).toBe('/');
  await page.close();
});
