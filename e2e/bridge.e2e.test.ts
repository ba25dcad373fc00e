// The foundation end to end: a real Orvik, Chromium on its tokened address, a live engine value.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * Both tests share this one engine, so a value changed in one is still changed in the next. The
 * first test puts the language back to 'en' before it ends.
 */
let orvik: RunningOrvik;
let browser: Browser;

beforeAll(async () => {
  [orvik, browser] = await Promise.all([startOrvik(), launchBrowser()]);
});

afterAll(async () => {
  // When either start fails, Promise.all rejects before anything is assigned, so both variables
  // are still undefined here and the optional calls skip them.
  await browser?.close();
  await orvik?.stop();
});

test('the page shows live engine values and changes them through the bridge, in every tab', async () => {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(orvik.url);
  // This address carries no token, and a bare request without one gets 401 in the next test. The
  // tokened visit has to come first in the same context.
  await page.goto(`${orvik.origin}/settings`);
  const lang = (tab: Page) => tab.evaluate(() => document.documentElement.lang);
  await expect.poll(() => lang(page)).toBe('en');
  // A second tab sees the same engine value.
  const other = await context.newPage();
  await other.goto(`${orvik.origin}/`);
  await page.getByRole('button', { name: 'RU', exact: true }).click();
  // The click happens in one tab only; the other has to follow without a reload.
  for (const tab of [page, other]) await expect.poll(() => lang(tab)).toBe('ru');
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  for (const tab of [page, other]) await expect.poll(() => lang(tab)).toBe('en');
  expect(page.url()).not.toContain('token=');
  await context.close();
});

test('requests without the token, or from a foreign origin, are refused', async () => {
  const noToken = await fetch(`${orvik.origin}/`);
  expect(noToken.status).toBe(401);
  const token = new URL(orvik.url).searchParams.get('token')!;
  // The token is the valid one, so the refusal is down to the origin header. Manual redirect keeps
  // the status of the first answer instead of following it elsewhere.
  const foreign = await fetch(`${orvik.origin}/?token=${token}`, { headers: { origin: 'http://evil.example' }, redirect: 'manual' });
  expect(foreign.status).toBe(403);
  // A page on another origin cannot open the bridge either.
  const page = await browser.newPage();
  // A blank page has an opaque origin, so the browser sends "null" as the origin of the WebSocket
  // handshake.
  await page.goto('about:blank');
  const opened = await page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () => resolve(true);
        // A refused handshake fires error without open. A promise settles once, so a later event
        // could not change the result.
        ws.onerror = () => resolve(false);
      }),
    `ws://127.0.0.1:${orvik.port}/bridge?token=${token}`,
  );
  expect(opened).toBe(false);
});
