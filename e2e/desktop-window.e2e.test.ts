// The window laid out for the desktop, in Chromium against a real Orvik: from 900 px on a navigation
// rail beside the content and the list beside the server's details; below, the phone column as it
// was. The "Details" button on every row at both widths, the shortcuts, and importing what is
// pasted or dropped anywhere on the window.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { engineCall, engineValue } from './support/engine.js';
import { storedServer, writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * The widths lie on either side of the layout switch, and the heights feed assertions too: the
 * rail must be taller than 0.9 × 800 = 720 px, and the phone bar must end below 860 − 100 = 760
 * px. One test also compares its viewport with PHONE by identity, so pass these objects on rather
 * than copies.
 */
const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 412, height: 860 };
/**
 * At 142 characters, 120 of them one unbroken run, the name is too long for a row at either width;
 * the tests compare it whole, up to the closing "end".
 */
const longName = `Frankfurt am Main ${'Ж'.repeat(120)} end`;
/**
 * The QR test swaps the part after "#", so the text in the import field tells which of the imports
 * filled it.
 */
const importLink = 'trojan://secret@trojan.example:443?security=tls&sni=trojan.example#Dropped';

let dir: string;
/**
 * One engine serves all the tests here, so a setting changed through it outlasts the test that
 * changed it.
 */
let orvik: RunningOrvik;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-desktop-window-'));
  const dataDir = join(dir, 'data');
  // The seed has to be on disk before Orvik starts, because the process is pointed at this
  // directory from launch.
  await writeSeed(dataDir, {
    servers: [
      storedServer(1, { name: 'Amsterdam', host: 'ams.example', isSelected: true }),
      storedServer(2, { name: longName, host: 'fra.example' }),
      storedServer(3, { name: 'Tokyo', host: 'tyo.example' }),
    ],
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before these were assigned. The directory goes
  // last, once the process working in it has been stopped.
  await browser?.close();
  await orvik?.stop();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Each call gets its own browser context, so nothing kept by an earlier page carries over. Both
 * visits share that context: whatever the first load of orvik.url leaves in the browser is there
 * when the wanted path loads.
 */
async function openAt(viewport: { width: number; height: number }, path = '/'): Promise<Page> {
  const page = await (await browser.newContext({ viewport })).newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}${path}`);
  // Row 3 is the last one seeded, so its presence means the list is drawn. Other paths have no
  // such wait, and their tests must wait for something themselves.
  if (path === '/') await page.waitForSelector('[data-server-id="3"]');
  return page;
}

/**
 * Takes the first match. Playwright gives null for an element that is not visible, so a hidden one
 * fails the test when its coordinates are read.
 */
const box = async (page: Page, selector: string) => (await page.locator(selector).first().boundingBox())!;
/**
 * The query is part of the result, so a comparison with "/" also fails if a search string was
 * added.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

test('a wide window has the navigation beside the content, the list beside the selected server, and the status in view', async () => {
  const page = await openAt(WIDE);
  const nav = await box(page, 'nav');
  const card = await box(page, '[data-testid="status-card"]');
  // A single nav means that the rail replaces the bottom bar instead of joining it.
  expect(await page.locator('nav').count()).toBe(1);
  // Beside, not below: the rail runs down the left edge, the content starts to its right.
  expect(nav.x + nav.width).toBeLessThanOrEqual(card.x);
  // More than 720 of the 800 px, which a horizontal bar could not reach; the status card, in turn,
  // has to end above 400 px.
  expect(nav.height).toBeGreaterThan(WIDE.height * 0.9);
  expect(card.y + card.height).toBeLessThan(WIDE.height / 2);
  expect(await page.locator('nav [aria-current="page"]').textContent()).toBe('Home');

  const pane = page.locator('[data-testid="detail-pane"]');
  const paneBox = (await pane.boundingBox())!;
  expect(paneBox.x).toBeGreaterThanOrEqual(card.x + card.width);
  await expect.poll(() => pane.getByRole('heading').textContent()).toBe('Amsterdam');
  expect(await pane.textContent()).toContain('ams.example');

  // Details shows that server beside the list, without leaving Home or changing the selection.
  await page.locator('[data-server-id="3"]').getByRole('button', { name: 'Details', exact: true }).click();
  await expect.poll(() => pane.getByRole('heading').textContent()).toBe('Tokyo');
  expect(pathOf(page)).toBe('/');
  // Row 1 is the one seeded as selected, so it must still carry the mark while the pane shows
  // Tokyo.
  expect(await page.locator('[data-server-id="1"]').getAttribute('aria-current')).toBe('true');
  // Picking a row shows the server picked.
  await page.locator('[data-server-id="2"] [data-role="server-name"]').click();
  await expect.poll(() => pane.getByRole('heading').textContent()).toBe(longName);
  await expect.poll(() => page.locator('[data-server-id="2"]').getAttribute('aria-current')).toBe('true');

  // The status stays in view on every tab.
  await page.locator('nav').getByText('Settings', { exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe('/settings');
  expect(await page.locator('[data-testid="rail-status"]').textContent()).toContain('Disconnected');
  await page.close();
});

test.each([
  ['phone', PHONE],
  ['wide', WIDE],
])('every row has a visible "Details" button and a cut name shows whole on hover (%s)', async (_, viewport) => {
  const page = await openAt(viewport);
  const rows = page.locator('[data-server-id]');
  const details = page.getByRole('button', { name: 'Details', exact: true });
  // Equal totals also rule out a second "Details" button elsewhere, for example in the detail pane
  // of the wide layout.
  expect(await details.count()).toBe(await rows.count());
  for (const button of await details.all()) expect(await button.isVisible()).toBe(true);
  const name = page.locator('[data-server-id="2"] [data-role="server-name"]');
  expect(await name.getAttribute('title')).toBe(longName);
  // Content wider than its box is the sign that the name is cut on one line rather than wrapped.
  expect(await name.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
  // Only the phone layout leaves Home for the details; at the wide size the same button fills the
  // pane, which the first test covers.
  if (viewport === PHONE) {
    await page.locator('[data-server-id="2"]').getByRole('button', { name: 'Details', exact: true }).click();
    await expect.poll(() => pathOf(page)).toBe('/servers/2');
  }
  await page.close();
});

test('in Russian the row action is "Подробнее"', async () => {
  const page = await openAt(PHONE);
  await engineCall(page, 'settings', 'setLocale', 'ru');
  try {
    // One button for each of the three seeded rows.
    await expect.poll(() => page.getByRole('button', { name: 'Подробнее', exact: true }).count()).toBe(3);
  } finally {
    // The language belongs to the shared engine. Without this reset, even after a failed poll, the
    // later tests would look for English names on a Russian page.
    await engineCall(page, 'settings', 'setLocale', 'en');
  }
  await page.close();
});

test('a phone-sized window keeps its bottom bar under the content and has no rail or detail pane', async () => {
  const page = await openAt(PHONE);
  const nav = await box(page, 'nav');
  const card = await box(page, '[data-testid="status-card"]');
  // Lower on the page than the card and ending past 760 px, the nav is a bottom bar and not a
  // rail.
  expect(nav.y).toBeGreaterThan(card.y + card.height);
  expect(nav.y + nav.height).toBeGreaterThan(PHONE.height - 100);
  // The zero counts mean something only because openAt has already waited for the list to be
  // drawn.
  expect(await page.locator('[data-layout="rail"]').count()).toBe(0);
  expect(await page.locator('[data-testid="detail-pane"]').count()).toBe(0);
  await page.close();
});

test('the shortcuts: Ctrl+F searches, ? lists them, Esc goes back, Ctrl+Enter parses, Ctrl+R pings all', async () => {
  const page = await openAt(WIDE, '/settings/log');
  // Waits for the heading first, since a key pressed before the page listens would be lost.
  await page.waitForSelector('h1');
  await page.keyboard.press('Escape');
  // The page visited before this one was orvik.url, so landing on /settings shows that Esc goes to
  // the parent screen and not one step back in the browser history.
  await expect.poll(() => pathOf(page)).toBe('/settings');

  await page.keyboard.press('Control+f');
  await expect.poll(() => pathOf(page)).toBe('/');
  // Typing goes to whatever has the focus, so the search field must hold it before the next keys
  // are sent.
  await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type)).toBe('search');
  await page.keyboard.type('tok');
  // Of the three names only "Tokyo" contains "tok", whatever the case.
  await expect.poll(() => page.locator('[data-server-id]').count()).toBe(1);
  // Empties the search so that all three rows are back; the ping check further down expects three
  // results.
  await page.keyboard.press('Control+a');
  await page.keyboard.press('Delete');
  // Takes the focus out of the search field; otherwise "?" would be typed into it as text.
  await page.locator('body').click({ position: { x: 5, y: 5 } });

  await page.keyboard.press('Shift+?');
  const help = page.getByRole('dialog', { name: 'Keyboard shortcuts' });
  await expect.poll(() => help.count()).toBe(1);
  for (const text of ['Ctrl', 'Esc', 'Ping all servers', 'Search servers', 'Parse the import text'])
    expect(await help.textContent()).toContain(text);
  // Esc closes the dialog and leaves the page where it is.
  await page.keyboard.press('Escape');
  await expect.poll(() => help.count()).toBe(0);
  expect(pathOf(page)).toBe('/');

  await page.keyboard.press('Control+r');
  // "measured" means that a test has finished, not that it succeeded, so the made-up hosts need
  // not answer. The long limit leaves time for three real probes.
  await expect
    .poll(() => page.locator('[data-server-id] [data-delay]').evaluateAll((areas) => areas.map((a) => a.getAttribute('data-delay'))), {
      timeout: 30_000,
    })
    .toEqual(['measured', 'measured', 'measured']);
  expect(pathOf(page)).toBe('/');

  await page.locator('nav').getByText('Import', { exact: true }).click();
  const field = page.locator('#converter-input');
  await field.fill(importLink);
  // Filling the field has focused it, so the shortcut is pressed from inside the text.
  await page.keyboard.press('Control+Enter');
  await expect.poll(() => page.getByText('trojan.example:443').count()).toBeGreaterThan(0);
  await page.close();
});

test('a text pasted anywhere, and a dropped QR picture or text file, are imported', async () => {
  const page = await openAt(WIDE);
  // The event is built inside the page, where DataTransfer exists, and the system clipboard is not
  // touched. It starts at the body and bubbles, so a listener higher up receives it although no
  // input field was the target.
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    document.body.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, importLink);
  // Nothing but the paste happens between Home and the parsed server: it alone opens the
  // converter, fills the field and parses.
  await expect.poll(() => pathOf(page)).toBe('/converter');
  await expect.poll(() => page.locator('#converter-input').inputValue()).toBe(importLink);
  await expect.poll(() => page.getByText('trojan.example:443').count()).toBeGreaterThan(0);

  // The bytes cross into the page as a plain array of numbers, and the File is put together there.
  // The events follow the order of a real drag, dragover before drop, and both can be cancelled as
  // real ones can.
  const drop = (bytes: number[], name: string, type: string) =>
    page.evaluate(
      ({ bytes, name, type }) => {
        const data = new DataTransfer();
        data.items.add(new File([new Uint8Array(bytes)], name, { type }));
        window.dispatchEvent(new DragEvent('dragover', { dataTransfer: data, bubbles: true, cancelable: true }));
        document.body.dispatchEvent(new DragEvent('drop', { dataTransfer: data, bubbles: true, cancelable: true }));
      },
      { bytes, name, type },
    );

  // Back to Home first, so that arriving at /converter again can only come from the drop.
  await page.locator('nav').getByText('Home', { exact: true }).click();
  await expect.poll(() => pathOf(page)).toBe('/');
  // The new fragment makes this text differ from the pasted one, so a value left in the field
  // could not pass. The "%20" must come through the picture undecoded.
  const qrLink = importLink.replace('#Dropped', '#From%20QR');
  await drop([...(await QRCode.toBuffer(qrLink, { margin: 2, width: 320 }))], 'code.png', 'image/png');
  await expect.poll(() => pathOf(page)).toBe('/converter');
  await expect.poll(() => page.locator('#converter-input').inputValue()).toBe(qrLink);

  await page.locator('nav').getByText('Home', { exact: true }).click();
  // The file ends in a newline that the field must not keep, hence the comparison with the trimmed
  // text.
  const fileText = 'ss://YWVzLTI1Ni1nY206cGFzcw@ss.example:8388#From%20file\n';
  await drop([...Buffer.from(fileText)], 'servers.txt', 'text/plain');
  await expect.poll(() => pathOf(page)).toBe('/converter');
  await expect.poll(() => page.locator('#converter-input').inputValue()).toBe(fileText.trim());
  await expect.poll(() => page.getByText('ss.example:8388').count()).toBeGreaterThan(0);

  // A picture without a code says so and imports nothing.
  await page.locator('nav').getByText('Home', { exact: true }).click();
  // Draws a plain 64 × 64 square in the page and turns the base64 part of its data URL back into
  // byte values, the form that drop takes.
  const blank = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = canvas.height = 64;
    canvas.getContext('2d')!.fillRect(0, 0, 64, 64);
    return [...atob(canvas.toDataURL('image/png').split(',')[1])].map((c) => c.charCodeAt(0));
  });
  await drop(blank, 'blank.png', 'image/png');
  await expect.poll(() => page.getByText('No QR code found in the picture').count()).toBe(1);
  expect(pathOf(page)).toBe('/');
  await page.close();
});

test('Settings has "Start with the system", which writes and removes the session autostart entry, and the notifications switch', async () => {
  const page = await openAt(PHONE, '/settings');
  // XDG_CONFIG_HOME has to be set for the test process, as join throws on undefined, and Orvik has
  // to write under the same directory for the file to be found.
  const entry = join(process.env.XDG_CONFIG_HOME!, 'autostart', 'orvik.desktop');
  // Accepts the control under either role; the count of 1 below then makes sure that just one
  // control has this name.
  const autostart = page
    .getByRole('switch', { name: 'Start with the system' })
    .or(page.getByRole('checkbox', { name: 'Start with the system' }));
  await expect.poll(() => autostart.count()).toBe(1);
  expect(await autostart.isChecked()).toBe(false);
  await autostart.click();
  await expect.poll(() => existsSync(entry)).toBe(true);
  // With the m flag the pattern may match any line of the file. It pins the order of the
  // arguments: start, the data directory, then --background at the end of the line.
  expect(await readFile(entry, 'utf8')).toMatch(/^Exec=.* start --data-dir .* --background$/m);
  await expect.poll(() => autostart.isChecked()).toBe(true);
  // The second click is both the check of removal and the clean-up: no autostart entry is left
  // behind.
  await autostart.click();
  await expect.poll(() => existsSync(entry)).toBe(false);

  const notifications = page.getByRole('switch', { name: 'Notifications' }).or(page.getByRole('checkbox', { name: 'Notifications' }));
  expect(await notifications.isChecked()).toBe(true);
  await notifications.click();
  // Asks the engine for its own value, so a switch that moved only on the page would fail. The
  // second click puts the setting back on.
  await expect.poll(() => engineValue<{ notifications: boolean }>(page, 'desktop').then((d) => d.notifications)).toBe(false);
  await notifications.click();
  await expect.poll(() => engineValue<{ notifications: boolean }>(page, 'desktop').then((d) => d.notifications)).toBe(true);
  await page.close();
});
