// The settings page and its DNS and routing sub-screens in Chromium against a real Orvik: the
// language switch, switch rows, the log-level menu, the ports dialog, DNS presets, routing modes.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { projectRoot, startOrvik, type RunningOrvik } from './support/orvik.js';

// Several browsers and engines share the machine while these run: allow each change its time.
const poll = <T>(read: () => T | Promise<T>, timeout = 10_000) => expect.poll(read, { timeout, interval: 50 });

/**
 * One Orvik serves all the tests in this file, so a setting stored by one test is still there in
 * the next. Tests that read a default, such as the port numbers, rely on no earlier test having
 * changed it.
 */
let orvik: RunningOrvik;
let browser: Browser;

beforeAll(async () => {
  [orvik, browser] = await Promise.all([startOrvik(), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
});

/**
 * Opens a new page on a path that begins with a slash. The first call creates the browser context
 * and later calls reuse it, so the pages share cookies and storage. Each page visits `orvik.url`
 * before it goes to the wanted path.
 */
async function open(path: string): Promise<Page> {
  const context = browser.contexts()[0] ?? (await browser.newContext({ viewport: phoneViewport }));
  const page = await context.newPage();
  await page.goto(orvik.url);
  await page.goto(orvik.origin + path);
  return page;
}

/** The settings as written to the preferences file; {} before the first change. */
async function stored(): Promise<Record<string, unknown>> {
  // The catch covers a missing file as well as text that does not parse. Either way a poll sees an
  // empty object and tries again.
  try {
    const prefs = JSON.parse(await readFile(join(orvik.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
    // The settings are a JSON string inside the JSON file, so they are parsed twice.
    return typeof prefs.vuridiza_settings === 'string' ? (JSON.parse(prefs.vuridiza_settings) as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Rows are found by their data attribute, not by their label, so the same locator works before and
 * after a language switch.
 */
const row = (page: Page, id: string) => page.locator(`[data-row="${id}"]`);

test('switching to RU re-labels the page at once, the bottom bar and the routing, TUN stack and log-level texts too', async () => {
  const page = await open('/settings');
  await poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Settings');
  await page.getByRole('button', { name: 'RU', exact: true }).click();
  await poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Настройки');
  // The heading has already changed when these texts are read, and each is read once without
  // polling: a row that changed its language later than the heading would fail here.
  const text = (id: string) => row(page, id).innerText();
  expect(await text('language')).toContain('Русский');
  expect(await page.getByRole('heading', { name: 'Внешний вид' }).count()).toBe(1);
  // `innerText` puts line breaks between the parts of a row. `[\s\S]*` crosses them, while the
  // order of title, description and value is still checked.
  expect(await text('routing')).toMatch(/Маршрутизация[\s\S]*Российские сайты и адреса напрямую[\s\S]*Обход для России/);
  expect(await text('dns')).toMatch(/DNS[\s\S]*Cloudflare · DoH[\s\S]*1\.1\.1\.1/);
  expect(await text('tun-stack')).toMatch(/TUN стек[\s\S]*Сетевой стек: Смешанный/);
  expect(await text('log-level')).toMatch(/Уровень логов[\s\S]*Предупреждения/);
  expect(await text('url-schemes')).toContain('Ссылки vuridiza:// для импорта сервера');
  expect(await page.locator('nav').innerText()).toContain('Настройки');
  await poll(async () => (await stored()).locale).toBe('ru');

  // The language is stored in the shared Orvik and the later tests find their controls by English
  // labels, so it has to go back to English.
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Settings');
  await page.close();
});

test('a tap on the text of a switch row flips it, the same as the switch itself', async () => {
  const page = await open('/settings');
  // Accepts the control under either role, switch or checkbox, as long as its name is "Allow LAN".
  const lan = page.getByRole('switch', { name: 'Allow LAN' }).or(page.getByRole('checkbox', { name: 'Allow LAN' }));
  await poll(() => lan.isChecked()).toBe(false);
  // The click lands on the description, not on the control. The click on the control further down
  // turns the setting off again, so both ways are tried and the value ends as it began.
  await row(page, 'allow-lan').getByText('Share proxy on local network').click();
  await poll(() => lan.isChecked()).toBe(true);
  await poll(async () => (await stored()).allowLanConnections).toBe(true);
  await lan.click();
  await poll(() => lan.isChecked()).toBe(false);
  await poll(async () => (await stored()).allowLanConnections).toBe(false);
  await page.close();
});

test('segments and the log-level menu store their choice', async () => {
  const page = await open('/settings');
  await page.getByRole('button', { name: 'gVisor', exact: true }).click();
  await poll(() => row(page, 'tun-stack').innerText()).toContain('Network stack: gVisor');
  await page.getByRole('button', { name: 'v6', exact: true }).click();
  await poll(() => row(page, 'ip-type').innerText()).toContain('Address family: IPv6');
  // The menu button is found by the level it shows, so this step needs the level to be Warn when
  // the test starts.
  await row(page, 'log-level').getByRole('button', { name: 'Warn' }).click();
  const items = page.getByRole('menuitem');
  expect(await items.allInnerTexts()).toEqual(['Trace', 'Debug', 'Info', 'Warn', 'Error']);
  await page.getByRole('menuitem', { name: 'Error' }).click();
  await poll(() => row(page, 'log-level').innerText()).toMatch(/Log Level[\s\S]*Error/);
  // The three values come from one read of the file and are compared together. The stored words
  // differ from the labels: "v6" is stored as `ipv6`.
  await poll(async () => {
    const s = await stored();
    return [s.tunStack, s.preferredIpType, s.logLevel];
  }).toEqual(['gvisor', 'ipv6', 'error']);
  await page.close();
});

test('the ports dialog says why it refuses "0", the page\'s own port and a shared port, and saves once both are usable; its fields take digits only', async () => {
  const page = await open('/settings');
  await poll(() => row(page, 'ports').textContent()).toContain('SOCKS 2080  ·  HTTP 2081');
  await row(page, 'ports').click();
  const dialog = page.getByRole('dialog');
  await poll(() => dialog.getByRole('heading').textContent()).toBe('Proxy Ports');
  const socks = dialog.getByLabel('SOCKS5 Port');
  const http = dialog.getByLabel('HTTP Port');
  expect(await socks.inputValue()).toBe('2080');
  // `pressSequentially` types at the cursor and does not replace what is there, so the field is
  // emptied first. Of "0x" only the digit stays.
  await socks.fill('');
  await socks.pressSequentially('0x');
  await poll(() => socks.inputValue()).toBe('0');
  // `fill` sets the whole text at once, unlike typing key by key, and the letter is still dropped:
  // "80a80" becomes "8080".
  await http.fill('80a80');
  await poll(() => http.inputValue()).toBe('8080');
  const save = dialog.getByRole('button', { name: 'Save', exact: true });
  // The HTTP port is usable by now, so the refusal comes from the 0 in the SOCKS field.
  await poll(() => dialog.textContent()).toContain('A port is a number from 1 to 65535');
  expect(await save.isDisabled()).toBe(true);
  // Each refusal is reached by changing the SOCKS field alone: 0 is out of range, then Orvik's own
  // port, then 8080, which the HTTP field already holds. Going back to 2080 leaves two different
  // usable ports, and Save is enabled.
  await socks.fill(String(orvik.port));
  await poll(() => dialog.textContent()).toContain(`Port ${orvik.port} is Orvik's own page`);
  await socks.fill('8080');
  await poll(() => dialog.textContent()).toContain('SOCKS and HTTP need different ports');
  expect(await save.isDisabled()).toBe(true);
  await socks.fill('2080');
  await poll(() => save.isDisabled()).toBe(false);
  await save.click();
  await poll(() => dialog.count()).toBe(0);
  await poll(() => row(page, 'ports').textContent()).toContain('SOCKS 2080  ·  HTTP 8080');
  // The values are expected as numbers, although the fields hold text.
  const s = await stored();
  expect([s.socksPort, s.httpPort]).toEqual([2080, 8080]);

  // Cancel changes nothing.
  await row(page, 'ports').click();
  // 1080 is a usable port and differs from 8080, so it is Cancel, not a refusal, that keeps it
  // from being stored.
  await dialog.getByLabel('SOCKS5 Port').fill('1080');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await poll(() => dialog.count()).toBe(0);
  expect(await row(page, 'ports').textContent()).toContain('SOCKS 2080  ·  HTTP 8080');
  await page.close();
});

test('the about row shows the package version', async () => {
  const page = await open('/settings');
  const { version } = JSON.parse(await readFile(join(projectRoot, 'package.json'), 'utf8')) as { version: string };
  // The dots of the version are escaped so that they match only dots: 1.2.3 becomes `1\.2\.3`. The
  // `$` lets nothing follow the version.
  await poll(() => row(page, 'about').innerText()).toMatch(new RegExp(`Orvik\\s+v${version.replace(/\./g, '\\.')}$`));
  await page.close();
});

test('choosing Google after a custom DNS address clears the stored address', async () => {
  const page = await open('/settings/dns');
  await poll(() => page.getByRole('heading', { name: 'DNS Settings' }).isVisible()).toBe(true);
  // The address field exists only while Custom is chosen. `count` is used because the field is
  // absent from the page, not merely hidden.
  expect(await page.getByLabel('Custom resolver address').count()).toBe(0);
  await page.getByRole('radio', { name: /Custom/ }).click();
  const field = page.getByLabel('Custom resolver address');
  await poll(() => field.isVisible()).toBe(true);
  // An address the tunnel document cannot carry is refused with the reason, and not stored.
  await field.fill('not a url');
  await field.press('Enter');
  await poll(() => page.getByText(/^Not an address: use https:\/\/host\/path/).isVisible()).toBe(true);
  expect(await page.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
  // The stored value must be an empty string. The empty object that `stored` gives for an
  // unreadable file would fail here, so the check cannot pass just because nothing was written.
  expect((await stored()).customDnsUrl).toBe('');
  // This address is well formed, but its port 8443 is refused with a message of its own.
  await field.fill('https://dns.example.net:8443/dns-query');
  await poll(() => page.getByText(/^Leave out the port/).isVisible()).toBe(true);
  // The blanks around the address are typed on purpose: Enter stores it without them.
  await field.fill('  https://dns.example.net/dns-query ');
  await field.press('Enter');
  await poll(async () => {
    const s = await stored();
    return [s.dnsPreset, s.customDnsUrl];
  }).toEqual(['custom', 'https://dns.example.net/dns-query']);

  await page.getByRole('radio', { name: /Google/ }).click();
  // Preset and address are read from the same copy of the file, so the old address cannot go
  // unnoticed beside the new preset.
  await poll(async () => {
    const s = await stored();
    return [s.dnsPreset, s.customDnsUrl];
  }).toEqual(['google', '']);
  await poll(() => field.count()).toBe(0);
  await poll(() => page.getByRole('radio', { name: /Google/ }).getAttribute('aria-checked')).toBe('true');

  // The field keeps what was typed; tapping Custom stores that text again, as typed.
  await page.getByRole('radio', { name: /Custom/ }).click();
  await poll(async () => (await stored()).customDnsUrl).toBe('  https://dns.example.net/dns-query ');
  // Google is chosen once more because the row on the settings page is checked for it below.
  await page.getByRole('radio', { name: /Google/ }).click();

  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await poll(() => new URL(page.url()).pathname).toBe('/settings');
  await poll(() => row(page, 'dns').innerText()).toMatch(/Google · DoH[\s\S]*8\.8\.8\.8/);
  await page.close();
});

test('a routing mode tile stores its mode, and the settings row names it', async () => {
  const page = await open('/settings');
  await row(page, 'routing').click();
  await poll(() => new URL(page.url()).pathname).toBe('/settings/routing');
  // Waiting for all three tiles makes sure that the screen is drawn before one is clicked.
  await poll(() => page.getByRole('radio').count()).toBe(3);
  await page.getByRole('radio', { name: /Rule-based/ }).click();
  // Each choice is awaited in the file before the next click, so a value found there belongs to
  // the click just made.
  await poll(async () => (await stored()).routingMode).toBe('rules');
  await page.getByRole('radio', { name: /Global/ }).click();
  await poll(async () => (await stored()).routingMode).toBe('global');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await poll(() => row(page, 'routing').innerText()).toMatch(/All traffic through proxy[\s\S]*Global/);
  await row(page, 'routing').click();
  // The `^` ties the match to the start of the tile's name, so a tile that mentions Bypass Russia
  // further on in its text is not taken.
  await page.getByRole('radio', { name: /^Bypass Russia/ }).click();
  await poll(async () => (await stored()).routingMode).toBe('bypassRU');
  await page.close();
});
