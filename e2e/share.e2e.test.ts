// Sharing a server from its detail page, in Chromium against a real Orvik: the share link as the
// library stores it, copied to the clipboard, drawn as a QR code that decodes back to the link,
// and saved as a PNG picture.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

// A Reality server with a Cyrillic name: the link carries percent-escapes and a long query.
const LINK =
  'vless://b831381d-6324-4d53-ad4f-8cda48b30811@203.0.113.7:443?encryption=none&security=reality&sni=www.example.com&fp=chrome' +
  '&pbk=jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0&sid=ab12&type=tcp&flow=xtls-rprx-vision#%D0%A4%D1%80%D0%B0%D0%BD%D0%BA%D1%84%D1%83%D1%80%D1%82';

/**
 * These stay undefined until beforeAll reaches them, so afterAll must cope with a setup that
 * stopped halfway.
 */
let dir: string;
let orvik: RunningOrvik;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-share-e2e-'));
  // The data directory sits inside the temporary one, so removing dir at the end takes the seed
  // and everything stored with it.
  const dataDir = join(dir, 'data');
  // The seed has to be on disk before startOrvik is given the directory. Server 1 has a link to
  // share; server 2 has none.
  await writeSeed(dataDir, {
    servers: [
      storedServer(1, { name: 'Франкфурт', host: '203.0.113.7', rawLink: LINK }),
      storedServer(2, { name: 'No link', rawLink: '' }),
    ],
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  context = await browser.newContext({ viewport: phoneViewport, acceptDownloads: true });
  // The copy test reads the clipboard back from inside the page, which needs the read permission
  // as well as the write one. The grant covers this origin only.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: orvik.origin });
  page = await context.newPage();
  await page.goto(orvik.url);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

/** The pixels of the page's QR picture, drawn at its own size. */
async function qrPixels(): Promise<{ data: number[]; width: number; height: number }> {
  return page.getByRole('img', { name: 'QR code' }).evaluate(async (img: HTMLImageElement) => {
    // Until the picture is decoded its natural size may be 0, and the canvas would come out empty.
    await img.decode();
    const canvas = document.createElement('canvas');
    // The natural size is used rather than the size on screen, so no scaling blurs the edges of
    // the code's squares.
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const context2d = canvas.getContext('2d')!;
    context2d.drawImage(img, 0, 0);
    const { data, width, height } = context2d.getImageData(0, 0, canvas.width, canvas.height);
    // A plain array crosses from the page to the test, four numbers (red, green, blue, alpha) per
    // pixel. The caller wraps it in a Uint8ClampedArray again for jsQR.
    return { data: Array.from(data), width, height };
  });
}

test('the detail page shows the stored link, copies it, and its QR code decodes back to it', async () => {
  await page.goto(`${orvik.origin}/servers/1`);
  await expect.poll(() => page.getByTestId('share-link').textContent(), { timeout: 10_000 }).toBe(LINK);

  await page.getByRole('button', { name: 'Copy link' }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(LINK);
  // Read once, without polling: the button must already have changed its label by the time the
  // clipboard holds the link.
  expect(await page.getByRole('button', { name: 'Copied' }).count()).toBe(1);

  const { data, width, height } = await qrPixels();
  const code = jsQR(Uint8ClampedArray.from(data), width, height);
  // jsQR gives null when it finds no code; the optional access turns that into a failed comparison
  // instead of a thrown error.
  expect(code?.data).toBe(LINK);
});

test('the QR code is saved as a PNG picture of the same code', async () => {
  await page.goto(`${orvik.origin}/servers/1`);
  const shown = await page.getByRole('img', { name: 'QR code' }).getAttribute('src');
  // The wait for the download is set up before the click, otherwise a quick download could start
  // unheard.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Save QR as PNG' }).click()]);
  // The name comes from the stored server's name, with its Cyrillic letters kept.
  expect(download.suggestedFilename()).toBe('Франкфурт-qr.png');
  const bytes = await readFile(await download.path());
  // These eight bytes are the signature that opens a PNG file.
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // The shown picture is a data URL; with its prefix cut off and the rest decoded, it must match
  // the saved file byte for byte.
  expect(bytes.equals(Buffer.from(shown!.replace(/^data:image\/png;base64,/, ''), 'base64'))).toBe(true);
});

test('a server without a stored link shows no share card', async () => {
  await page.goto(`${orvik.origin}/servers/2`);
  // Waiting for the port field proves that the details are drawn. Without it, the count of 0 below
  // would also pass on a page still loading.
  await expect.poll(() => page.getByText('Port').count(), { timeout: 10_000 }).toBe(1);
  expect(await page.getByTestId('share-card').count()).toBe(0);
});
