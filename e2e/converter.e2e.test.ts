// The Import tab in Chromium against a real Orvik: paste and import, a subscription URL served on
// 127.0.0.1, the clipboard refused, a QR code read from a picture, a deep link.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeBase64Text } from '../src/core/index.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { engineCall, engineValue } from './support/engine.js';

/**
 * The tests pick these by index: the first is the VLESS server Alpha, the second the Trojan server
 * Beta. The list server sends both, so another entry here would change counts such as "2 servers
 * found".
 */
const links = [
  'vless://b831381d-6324-4d53-ad4f-8cda48b30811@one.example:443?security=tls&sni=one.example#Alpha',
  'trojan://secret@two.example:443#Beta',
];

let orvik: RunningOrvik;
let browser: Browser;
let lists: Server;
/**
 * Empty until beforeAll has a port. The error table further down is built before that hook runs,
 * which is why its rows hold functions instead of finished strings.
 */
let listBase = '';

beforeAll(async () => {
  lists = createServer((req, res) => {
    // The query is compared too, so an import that dropped the token would get the 404. The return
    // keeps the handler from writing a second response head after the body has been sent.
    if (req.url === '/sub/list?token=t0k3n') return void res.end(encodeBase64Text(links.join('\n')));
    res.writeHead(404).end();
  });
  // Port 0 lets the system choose a free port. Its number is known only once the server listens,
  // so the base address is built after this wait.
  await new Promise<void>((resolve) => lists.listen(0, '127.0.0.1', resolve));
  listBase = `http://127.0.0.1:${(lists.address() as AddressInfo).port}`;
  [orvik, browser] = await Promise.all([startOrvik(), launchBrowser()]);
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed partway and left some of these variables
  // unset.
  await browser?.close();
  await orvik?.stop();
  // The callback of close waits until open connections have ended, so those kept alive are cut
  // first.
  lists?.closeAllConnections();
  await new Promise((resolve) => lists?.close(resolve));
});

/**
 * Gives each caller a browser context of its own, so clipboard permission and page state do not
 * pass from test to test. The Orvik behind it is shared: servers stored by one test are still
 * there in the next. The caller closes the context.
 */
async function openConverter(options: { clipboard?: boolean } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: phoneViewport });
  // Without this grant the browser refuses to read the clipboard, which the test of the blocked
  // clipboard depends on.
  if (options.clipboard) await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: orvik.origin });
  const page = await context.newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/converter`);
  await expect.poll(() => page.locator('h1').textContent()).toBe('Import');
  return { context, page };
}

/**
 * Just the fields the tests look at in the engine's server list; nothing checks the shape at run
 * time. A server added by hand has an empty subscriptionId, one from a subscription carries the
 * URL it came from.
 */
interface StoredServer {
  readonly name: string;
  readonly protocol: string;
  readonly subscriptionId: string;
}

/**
 * Locators are looked up again at each use, so they can be made anew inside a poll and still
 * follow a screen that has been redrawn.
 */
const field = (page: Page) => page.locator('#converter-input');
const cards = (page: Page) => page.getByTestId('parsed-result');

test('a pasted link shows one card; Add stores it and the toast leads to the servers', async () => {
  const { context, page } = await openConverter({ clipboard: true });
  await page.evaluate((text) => navigator.clipboard.writeText(text), links[0]);
  await page.getByRole('button', { name: 'Paste' }).click();
  await expect.poll(() => field(page).inputValue()).toBe(links[0]);
  // Pasting is enough to start the parse; Parse is not pressed here. Once the card is there, the
  // checks below read the page once without polling.
  await expect.poll(() => cards(page).count()).toBe(1);
  expect(await page.getByText('1 server found').count()).toBe(1);
  expect(await cards(page).first().textContent()).toContain('Alpha');
  expect(await cards(page).first().textContent()).toContain('one.example:443');
  expect(await page.getByRole('button', { name: 'Import all (1)' }).count()).toBe(1);

  await cards(page).first().getByRole('button', { name: 'Add' }).click();
  await expect.poll(() => page.getByText('Alpha added').count()).toBe(1);
  // Looks for one matching entry instead of comparing the whole list, because other tests store
  // servers in the same Orvik.
  await expect
    .poll(async () => (await engineValue<StoredServer[]>(page, 'servers')).map((s) => [s.name, s.protocol, s.subscriptionId]))
    .toContainEqual(['Alpha', 'vless', '']);
  await page.getByRole('button', { name: 'Servers' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  // The home screen lists it among the servers imported by hand.
  await expect.poll(() => page.getByText('Alpha', { exact: true }).count()).toBeGreaterThan(0);
  await context.close();
});

test('import all from a subscription URL stores every server under it and records the subscription', async () => {
  const { context, page } = await openConverter();
  const url = `${listBase}/sub/list?token=t0k3n`;
  // The spaces around the URL are deliberate: the stored subscription is compared with the bare
  // URL below, so they must be dropped before it is fetched and recorded.
  await field(page).fill(`  ${url}  `);
  await page.getByRole('button', { name: 'Parse' }).click();
  await expect.poll(() => cards(page).count()).toBe(2);
  expect(await page.getByText('2 servers found').count()).toBe(1);
  await page.getByRole('button', { name: 'Import all (2)' }).click();
  await expect.poll(() => page.getByText('2 servers added').count()).toBe(1);

  const servers = await engineValue<StoredServer[]>(page, 'servers');
  // Filtering by the URL leaves out the Alpha that the first test stored by hand. The order must
  // be that of the served list.
  expect(servers.filter((s) => s.subscriptionId === url).map((s) => s.name)).toEqual(['Alpha', 'Beta']);
  const { subs } = await engineValue<{ subs: Array<{ url: string; serverCount: number; lastUpdated: string | null }> }>(
    page,
    'subscriptions',
  );
  // lastUpdated may be null, and any(String) refuses null, so this also proves that the import
  // left a time of update.
  expect(subs.find((s) => s.url === url)).toMatchObject({ serverCount: 2, lastUpdated: expect.any(String) });
  await context.close();
});

test.each([
  ['text no reader knows', () => 'just some words', 'No recognizable proxy links found'],
  ['an address nobody answers', () => 'http://127.0.0.1:1/list', 'Failed to fetch URL: '],
  ['an address that is not there', () => `${listBase}/missing`, 'Failed to fetch URL: HTTP status 404'],
  ['a link without host', () => 'ss://@:#', 'Shadowsocks: missing host'],
  ['a WireGuard text without endpoint', () => '[Interface]\nPrivateKey = k', 'WireGuard: missing Endpoint'],
])('%s shows its error and offers no import', async (_label, text, message) => {
  const { context, page } = await openConverter();
  await field(page).fill(text());
  await page.getByRole('button', { name: 'Parse' }).click();
  // Polled because two of the rows wait for a network request before their error can show.
  await expect.poll(() => page.getByRole('alert').textContent()).toContain(message);
  expect(await cards(page).count()).toBe(0);
  // The label ends with a count, as in "Import all (2)", so the pattern fixes only its beginning.
  expect(await page.getByRole('button', { name: /^Import all/ }).count()).toBe(0);
  // Any edit clears the error.
  await field(page).press('End');
  // Typed key by key at the end of the text, so the error has to go after a small edit and not
  // only when the whole text is replaced.
  await field(page).pressSequentially('x');
  await expect.poll(() => page.getByRole('alert').count()).toBe(0);
  await context.close();
});

test('a clipboard the browser will not read shows the snack bar; an empty one shows nothing', async () => {
  const blocked = await openConverter();
  await blocked.page.getByRole('button', { name: 'Paste' }).click();
  await expect.poll(() => blocked.page.getByText('Clipboard blocked by browser. Use Ctrl+V in the text field.').count()).toBe(1);
  await blocked.context.close();

  const empty = await openConverter({ clipboard: true });
  await empty.page.evaluate(() => navigator.clipboard.writeText(''));
  await empty.page.getByRole('button', { name: 'Paste' }).click();
  // A poll for zero messages would pass at once, before the paste has been handled. The fixed
  // pause gives an unwanted message time to appear.
  await empty.page.waitForTimeout(300);
  expect(await empty.page.getByText(/Clipboard/).count()).toBe(0);
  expect(await empty.page.getByRole('alert').count()).toBe(0);
  await empty.context.close();
});

test('the scanner reads a QR code from a picture; a picture without one keeps the sheet open', async () => {
  const { context, page } = await openConverter();
  await page.getByRole('button', { name: 'Scan' }).click();
  const sheet = page.getByRole('dialog', { name: 'Scan QR code' });
  await expect.poll(() => sheet.getByText('Point at a QR code').count()).toBe(1);

  // White on white: a valid PNG that opens normally but shows no code, so the scanner fails at
  // finding one and not at loading the picture.
  const blank = await QRCode.toBuffer('x', { width: 8, margin: 0, color: { dark: '#ffffffff', light: '#ffffffff' } });
  await page.getByTestId('qr-picture-input').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: blank });
  // The status is read inside the sheet, so this passes only while the sheet is still open.
  await expect.poll(() => sheet.getByRole('status').textContent()).toBe('No QR code found in the picture.');

  // The margin is counted in modules; 4 is the quiet zone a QR code needs around it to be found
  // reliably.
  const code = await QRCode.toBuffer(links[1], { width: 300, margin: 4 });
  await page.getByTestId('qr-picture-input').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: code });
  await expect.poll(() => sheet.count()).toBe(0);
  await expect.poll(() => field(page).inputValue()).toBe(links[1]);
  // The scanned text is parsed by itself; Parse is not pressed.
  await expect.poll(() => cards(page).count()).toBe(1);
  expect(await cards(page).first().textContent()).toContain('Beta');

  // The close button ends the sheet with no result.
  await page.getByRole('button', { name: 'Scan' }).click();
  await page.getByRole('dialog', { name: 'Scan QR code' }).getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: 'Scan QR code' }).count()).toBe(0);
  expect(await field(page).inputValue()).toBe(links[1]);
  await context.close();
});

test('a picture of a code pasted while the scanner is open is read', async () => {
  const { context, page } = await openConverter();
  await page.getByRole('button', { name: 'Scan' }).click();
  await expect.poll(() => page.getByRole('dialog', { name: 'Scan QR code' }).count()).toBe(1);
  // Arguments of evaluate are serialised on their way to the page, so the picture travels as
  // Base64 text and is turned back into bytes there.
  const png = (await QRCode.toBuffer(links[0], { width: 400, margin: 4 })).toString('base64');
  await page.evaluate((data) => {
    // atob yields one character per byte, and charCodeAt gives that byte back.
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], 'screenshot.png', { type: 'image/png' }));
    // The event is made by hand, so neither clipboard permission nor a focused field is needed. It
    // is sent to the document itself, so a listener on the input field alone would not hear it.
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: transfer, bubbles: true }));
  }, png);
  await expect.poll(() => page.getByRole('dialog', { name: 'Scan QR code' }).count()).toBe(0);
  await expect.poll(() => cards(page).first().textContent()).toContain('Alpha');
  await context.close();
});

// Does not use openConverter, because the page has to be on Home when the link arrives: Orvik
// itself must bring the open page to the converter.
test('a deep link fills the converter and shows its parse without a tap', async () => {
  const context = await browser.newContext({ viewport: phoneViewport });
  const page = await context.newPage();
  await page.goto(orvik.url);
  await expect.poll(() => new URL(page.url()).pathname, { timeout: 10_000 }).toBe('/');
  // The link has to be encoded to fit in a query. Left as it is, "#Beta" would become the fragment
  // of the outer address and the name would be lost; encoded it reads "%23Beta".
  const opened = await orvik.cli(['open', `vuridiza://import?url=${encodeURIComponent(links[1])}`]);
  expect(opened.code).toBe(0);
  await expect.poll(() => field(page).inputValue()).toBe(links[1]);
  await expect.poll(() => cards(page).count()).toBe(1);

  // A second link while the converter is shown replaces the text and is read too.
  await orvik.cli(['open', `vuridiza://import?url=${encodeURIComponent(links[0])}`]);
  await expect.poll(() => field(page).inputValue()).toBe(links[0]);
  // There is one card both before and after the second link, so only its text shows that the new
  // one was parsed.
  await expect.poll(() => cards(page).first().textContent()).toContain('Alpha');
  await context.close();
});

test('leaving the Import tab forgets the input and the results', async () => {
  const { context, page } = await openConverter();
  await field(page).fill(links[0]);
  await page.getByRole('button', { name: 'Parse' }).click();
  await expect.poll(() => cards(page).count()).toBe(1);
  await page.locator('nav').getByRole('button', { name: 'Home' }).click();
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  // Gone once the slide to Home is over.
  await expect.poll(() => page.locator('#converter-input').count()).toBe(0);
  // Button names match on part of the text, so outside the nav "Import" could also hit an "Import
  // all (1)" button.
  await page.locator('nav').getByRole('button', { name: 'Import' }).click();
  await expect.poll(() => page.locator('#converter-input').count()).toBe(1);
  // Leaves time for an old text to be put back late; a check made at once could pass too early.
  await page.waitForTimeout(300);
  expect(await field(page).inputValue()).toBe('');
  expect(await cards(page).count()).toBe(0);
  await context.close();
});

test('a pasted subscription body of more than a megabyte is read, and Orvik goes on serving', async () => {
  const { context, page } = await openConverter({ clipboard: true });
  // The lines are 36 to 48 characters long and come to about 947,000 with their line breaks. That
  // is still under 1,048,576; Base64 adds a third, which makes about 1.26 million and passes the
  // limit checked below.
  const lines = Array.from({ length: 20_000 }, (_, i) => `trojan://pw${i}@h${i}.example:443#Bulk%20${i}`);
  const body = encodeBase64Text(lines.join('\n'));
  expect(body.length).toBeGreaterThan(1 << 20);
  await page.evaluate((text) => navigator.clipboard.writeText(text), body);
  await page.getByRole('button', { name: 'Paste' }).click();
  await expect.poll(() => page.getByText('20000 servers found').count(), { timeout: 30_000 }).toBe(1);
  await page.getByRole('button', { name: 'Import all (20000)' }).click();
  // Counts by the prefix "Bulk ", with the %20 decoded to a space, so servers from the other tests
  // do not disturb the number.
  await expect
    .poll(async () => (await engineValue<StoredServer[]>(page, 'servers')).filter((s) => s.name.startsWith('Bulk ')).length, {
      timeout: 30_000,
    })
    .toBe(20_000);
  await context.close();
});

test('lines that cannot be read are listed with their reasons, folded under their count, in either language', async () => {
  const { context, page } = await openConverter();
  // Good and bad lines alternate: 2 has no user id, 4 has an unknown scheme, 6 has a port above
  // 65535. Seven lines therefore give 4 servers and 3 unreadable lines.
  const block = [
    'trojan://pw@one.example:443#One',
    'vless://@two.example:443#NoId',
    'trojan://pw@three.example:443#Three',
    'foo://four',
    'trojan://pw@five.example:443#Five',
    'trojan://pw@six.example:99999#BadPort',
    'trojan://pw@seven.example:443#Seven',
  ].join('\n');
  await field(page).fill(block);
  await page.getByRole('button', { name: 'Parse' }).click();
  await expect.poll(() => cards(page).count()).toBe(4);
  expect(await page.getByText('4 servers found').count()).toBe(1);
  const fold = page.getByRole('button', { name: '3 lines could not be read' });
  expect(await fold.getAttribute('aria-expanded')).toBe('false');
  // While folded, the list is absent from the page, not merely hidden.
  expect(await page.locator('#unreadable-line-list').count()).toBe(0);
  await fold.click();
  const items = page.locator('#unreadable-line-list li');
  await expect.poll(() => items.count()).toBe(3);
  const texts = await items.allTextContents();
  // The numbers are positions in the pasted text, counted from 1 with the good lines included, not
  // positions among the failures.
  expect(texts.map((t) => t.split(':')[0])).toEqual(['Line 2', 'Line 4', 'Line 6']);
  expect(texts[1]).toBe('Line 4: Unsupported protocol');
  for (const text of texts) expect(text.replace(/^Line \d+: /, '').trim()).not.toBe('');

  await engineCall(page, 'settings', 'setLocale', 'ru');
  // Found by test id, because the button's name changes with the language.
  await expect.poll(() => page.getByTestId('unreadable-lines').getByRole('button').textContent()).toBe('Не удалось прочитать строк: 3');
  // The locale belongs to the shared Orvik, and the steps that follow look for the English label
  // "Parse".
  await engineCall(page, 'settings', 'setLocale', 'en');
  // A new text forgets the lines of the last one.
  await field(page).fill('trojan://pw@one.example:443#One');
  await page.getByRole('button', { name: 'Parse' }).click();
  await expect.poll(() => page.getByTestId('unreadable-lines').count()).toBe(0);
  await context.close();
});
