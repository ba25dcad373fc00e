// The log screen in Chromium against a real Orvik whose log is fed by real connect attempts:
// following the end, stopping when scrolled up, the arrow, red error lines, copy all and clear.
import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { engineCall } from './support/engine.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

// Several browsers and engines share the machine while these run: allow each change its time.
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout, interval: 50 });

// A stored server whose record holds no link: connecting it logs "Connecting to …" and fails
// inside the engine at once, so a test can add lines without starting a core.
const unreadable = {
  id: 1,
  protocol: 'vless',
  name: 'Unreadable',
  host: '127.0.0.1',
  port: 9,
  configJson: '{"rawLink":""}',
  subscriptionId: '',
  addedAt: '2025-03-05T09:05:03.000',
  latencyMs: null,
  isSelected: true,
  isFavorite: false,
};
// A server whose tunnel document the core refuses (a Trojan link has no Reality key fields, so
// its Reality block carries an empty key): the host reports the core's error, which the log
// shows as an error line.
const refused = {
  ...unreadable,
  id: 2,
  protocol: 'trojan',
  name: 'Refused',
  isSelected: false,
  configJson: JSON.stringify({ rawLink: 'trojan://pw@127.0.0.1:9?security=reality&sni=orvik.test#Refused' }),
};

let orvik: RunningOrvik;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-e2e-log-'));
  await writeFile(join(dataDir, 'preferences.json'), JSON.stringify({ vuridiza_servers: JSON.stringify([unreadable, refused]) }), {
    mode: 0o600,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  // A short page, so a few dozen lines already fill more than the view.
  context = await browser.newContext({ viewport: { width: 420, height: 520 }, permissions: ['clipboard-read', 'clipboard-write'] });
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
});

async function openLog(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(orvik.url);
  await page.goto(orvik.origin + '/settings/log');
  return page;
}

const list = (page: Page) => page.getByTestId('log-list');

function scroll(page: Page) {
  return list(page).evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight, height: el.scrollHeight }));
}

async function addLines(page: Page, count: number) {
  for (let i = 0; i < count; i++) await engineCall(page, 'connection', 'connect', 1);
}

const atEnd = async (page: Page) => {
  const { top, max } = await scroll(page);
  return max > 0 && top >= max - 1;
};

test('an empty log shows its empty state with both actions disabled', async () => {
  const page = await openLog();
  await poll(() => page.getByText('No logs yet').isVisible()).toBe(true);
  expect(await page.getByText('Connect to a server to see events here').isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: 'Copy all' }).isDisabled()).toBe(true);
  expect(await page.getByRole('button', { name: 'Clear' }).isDisabled()).toBe(true);
  await page.close();
});

test('the view follows new lines at the end, stops when scrolled up, and the arrow brings it back', async () => {
  const page = await openLog();
  await addLines(page, 40);
  await poll(() => page.getByRole('log').locator('[data-index]').count()).toBeGreaterThan(0);
  await poll(() => atEnd(page)).toBe(true);
  // Only the lines in view are drawn.
  expect(await page.getByRole('log').locator('[data-index]').count()).toBeLessThan(40);
  expect(await page.locator('[data-index="39"]').textContent()).toMatch(/^\d{2}:\d{2}:\d{2}Connecting to Unreadable \[VLESS\]$/);

  // A new line while at the end: the view moves with it.
  await addLines(page, 1);
  await poll(() => page.locator('[data-index="40"]').isVisible()).toBe(true);
  await poll(() => atEnd(page)).toBe(true);
  expect(await page.getByRole('button', { name: 'Scroll to end' }).count()).toBe(0);

  // Scrolled up by hand: the arrow shows and new lines leave the view where it is.
  const box = (await list(page).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -300);
  await poll(() => page.getByRole('button', { name: 'Scroll to end' }).isVisible()).toBe(true);
  const before = await scroll(page);
  expect(before.top).toBeLessThan(before.max - 20);
  await addLines(page, 3);
  await poll(async () => (await scroll(page)).height).toBeGreaterThan(before.height);
  expect((await scroll(page)).top).toBe(before.top);

  // The arrow: back to the end, following again.
  await page.getByRole('button', { name: 'Scroll to end' }).click();
  await poll(() => atEnd(page)).toBe(true);
  expect(await page.getByRole('button', { name: 'Scroll to end' }).count()).toBe(0);
  await addLines(page, 1);
  await poll(() => page.locator('[data-index="44"]').isVisible()).toBe(true);
  await poll(() => atEnd(page)).toBe(true);

  // Scrolling back down to the end by hand resumes following without the arrow.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -200);
  await poll(() => page.getByRole('button', { name: 'Scroll to end' }).isVisible()).toBe(true);
  await page.mouse.wheel(0, 5000);
  await poll(() => page.getByRole('button', { name: 'Scroll to end' }).count()).toBe(0);
  await page.close();
});

test('a refused tunnel gives a red error line; copy all copies time and message; clear empties the log', async () => {
  const page = await openLog();
  await engineCall(page, 'connection', 'connect', 2);
  const errorLine = page.locator('[data-error="true"]').last();
  await poll(() => errorLine.count(), 20_000).toBe(1);
  await engineCall(page, 'connection', 'disconnect');
  const color = await errorLine
    .locator('span')
    .nth(1)
    .evaluate((el) => getComputedStyle(el).color);
  expect(color).toBe('rgb(207, 102, 121)');
  const ordinary = await page
    .locator('[data-index]:not([data-error])')
    .first()
    .locator('span')
    .nth(1)
    .evaluate((el) => getComputedStyle(el).color);
  expect(ordinary).not.toBe('rgb(207, 102, 121)');

  await page.getByRole('button', { name: 'Copy all' }).click();
  await poll(() => page.getByText('Copied', { exact: true }).isVisible()).toBe(true);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines.length).toBeGreaterThan(40);
  expect(lines.every((line) => /^\d{2}:\d{2}:\d{2} {2}\S/.test(line))).toBe(true);
  expect(lines).toContain(lines.find((line) => line.endsWith('Connecting to Refused [TROJAN]')));
  expect(copied.endsWith('\n')).toBe(false);

  await page.getByRole('button', { name: 'Clear' }).click();
  await poll(() => page.getByText('No logs yet').isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: 'Copy all' }).isDisabled()).toBe(true);
  await page.close();
});
