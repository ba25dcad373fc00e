// The steps the browser tests of a seeded library share: opening its home screen, and leaving no
// tunnel core behind.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { eventually, processesMentioning } from '../../test/connection/support.js';
import { phoneViewport } from './browser.js';
import { engineCall } from './engine.js';
import type { RunningOrvik } from './orvik.js';

/**
 * A phone-sized page on Orvik's home screen, once the seeded server `serverId` is listed. The
 * tokened address is opened first, so that the page holds the access cookie.
 */
export async function openHome(browser: Browser, orvik: RunningOrvik, serverId: number): Promise<Page> {
  const page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/`);
  await page.waitForSelector(`[data-server-id="${serverId}"]`);
  return page;
}

/**
 * For clean-up: disconnects through the page, if one was opened, and waits until no process names
 * the data folder's tunnel files. A failure is passed over, so that the rest of the clean-up runs.
 */
export async function disconnectAndAwaitTunnelGone(page: Page | undefined, dataDir: string): Promise<void> {
  if (page) await engineCall(page, 'connection', 'disconnect').catch(() => {});
  await eventually('the tunnel core gone', async () => (await processesMentioning(join(dataDir, 'vpn'))).length === 0).catch(() => {});
}
