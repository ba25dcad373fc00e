// Names of any length from links and subscriptions, in Chromium against a real Orvik: the
// confirmations and the toast that quote them keep their buttons on the screen.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { openHome } from './support/home-page.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * The second server's `subscriptionId` and the second subscription's `url` both hold this address,
 * which puts that server in the group with the long title. The group selector in the table below
 * spells the address out, so the two must change together.
 */
const LONG_SUB = 'https://long.example/sub/abc';
/**
 * The rocket takes two UTF-16 units and the W one, so the string is 16 + 600 * 3 = 1816 units
 * long.
 */
const longTitle = `Very long title ${'🚀W'.repeat(600)}`;
/**
 * After the one space come 3000 Cyrillic letters in a single run, with no space at which a line
 * could wrap.
 */
const longName = `Server ${'Ж'.repeat(3000)}`;

let dir: string;
let orvik: RunningOrvik;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-long-names-'));
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, {
    servers: [storedServer(1, { name: longName }), storedServer(2, { name: 'Short', subscriptionId: LONG_SUB })],
    subscriptions: [
      { id: 1, url: 'https://127.0.0.1:1/ext/0000000000000000', name: 'VuridIZA' },
      { id: 2, url: LONG_SUB, name: longTitle },
    ],
  });
  // The seed must be on disk before this, since Orvik starts on that data directory. The server
  // and the browser do not depend on each other, so they start together; `openHome` needs both.
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  page = await openHome(browser, orvik, 2);
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before a variable was assigned.
  await browser?.close();
  await orvik?.stop();
  await rm(dir, { recursive: true, force: true });
});

/** Whether the element lies wholly inside the window, as drawn, without scrolling anything. */
const onScreen = (page: Page, name: string) =>
  page
    .getByRole('dialog')
    .getByRole('button', { name, exact: true })
    .evaluate((button) => {
      // The rectangle is measured from the top of the viewport, so a button pushed below the
      // window has a `bottom` larger than `innerHeight`: with a window 720 high, a button from 700
      // to 740 gives false.
      const box = button.getBoundingClientRect();
      // A button that is not laid out has a rectangle of zeros, which would pass both edge
      // comparisons; the height check rules it out.
      return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
    });

// Each row holds the words for the test title and the selector of the button that opens the
// dialog. The cases share one page, so each has to close its dialog before the next begins.
test.each([
  [
    'a subscription group whose title is thousands of characters long',
    '[data-group-key="https://long.example/sub/abc"] button[aria-label="Delete group"]',
  ],
  ['a server whose name is thousands of characters long', '[data-server-id="1"] button[aria-label="Delete"]'],
])('the delete confirmation of %s shows its buttons', async (_, opener) => {
  await page.locator(opener).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(1);
  // Polling gives the dialog time to settle in its place. Once Delete is in the window, Cancel has
  // to be there too, so it is read just once.
  await expect.poll(() => onScreen(page, 'Delete')).toBe(true);
  expect(await onScreen(page, 'Cancel')).toBe(true);
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
});

test('the toast after adding a server with a name thousands of characters long keeps its action on the screen', async () => {
  await page.goto(`${orvik.origin}/converter`);
  // Each Щ is two bytes in UTF-8 and becomes six characters when percent-encoded, so the fragment
  // of the link is 8 + 3000 * 6 = 18008 characters long.
  await page.locator('#converter-input').fill(`trojan://pw@long.example:443#${encodeURIComponent(`Toast ${'Щ'.repeat(3000)}`)}`);
  await page.getByRole('button', { name: 'Parse' }).click();
  await page.getByTestId('parsed-result').getByRole('button', { name: 'Add' }).click();
  const action = page.getByRole('status').getByRole('button', { name: 'Servers' });
  await expect.poll(() => action.count()).toBe(1);
  // The edges and the window width are read in one call inside the page, so they describe the same
  // moment.
  const box = await action.evaluate((button) => {
    const rect = button.getBoundingClientRect();
    return { left: rect.left, right: rect.right, width: rect.width, windowWidth: window.innerWidth };
  });
  expect(box.width).toBeGreaterThan(0);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(box.windowWidth);
});
