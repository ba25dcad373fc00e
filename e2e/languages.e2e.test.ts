// Every place of the app in English and in Russian, in Chromium against a real Orvik: nothing of
// the other language shows, outside names and what the user brought (marked as not to translate).
// A first run follows the browser's language; a language chosen later stays.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { engineCall, engineValue } from './support/engine.js';
import { writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { places, visit, walkSeed } from './support/walk.js';

let dir: string;
let orvik: RunningOrvik;
let browser: Browser;

/**
 * Latin words a Russian screen may show: product, protocol and technology names, and the units
 * and abbreviations written the same in Russian texts.
 */
const latinNames = new Set(
  (
    'Orvik vuridiza VLESS VMess Trojan Shadowsocks ShadowTLS Hysteria2 Hysteria TUIC Naive NaiveProxy WireGuard AmneziaWG AWG ' +
    'SS HY2 WG TUN SOCKS SOCKS5 HTTP HTTPS DNS DoH DoT TLS IP IPv4 IPv6 URL LAN DPI Mux Fake QR TCP UDP ID ' +
    'Cloudflare Google AdGuard gVisor sing-box Clash YAML JSON V2Ray GitHub Linux Windows macOS Android iOS ' +
    'Mullvad Proton ProtonVPN IVPN Windscribe Amnezia VPN N/A EN RU v4 v6 PNG BotFather inline Telegram firefox vless URL-encoding VuridIZA Premium Stealth WStunnel Secure Core Multi-hop'
  ).split(' '),
);

/** The visible texts and the names given to controls, outside what is marked as not to translate. */
function textsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const skipped = (el: Element | null) => !!el?.closest('[translate="no"], [aria-hidden="true"], [inert], script, style');
    const visible = (el: Element) => {
      const box = el.getBoundingClientRect();
      const style = getComputedStyle(el);
      return box.width > 0 && box.height > 0 && style.visibility !== 'hidden' && style.opacity !== '0';
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent?.trim() ?? '';
      if (text && parent && !skipped(parent) && visible(parent)) out.push(text);
    }
    // A control named by a name (a server's, a subscription's) carries that name, not a text of the app.
    const names = new Set([...document.querySelectorAll('[translate="no"]')].map((el) => el.textContent?.trim() ?? ''));
    for (const el of document.querySelectorAll('[aria-label], [title], [placeholder], [alt]')) {
      if (skipped(el)) continue;
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = el.getAttribute(name)?.trim();
        if (value && !names.has(value)) out.push(value);
      }
    }
    out.push(document.title);
    return out;
  });
}

/** The pieces of a text that belong to the other language. */
export function foreign(raw: string, language: 'en' | 'ru'): string[] {
  // Addresses and versions are written the same in every language.
  const text = raw
    .replace(/\b[a-z][a-z0-9+.-]*:\/\/\S*/gi, ' ')
    .replace(/\b[a-z0-9-]+(\.[a-z0-9-]+)*\.(ru|com|org|net|io|test)\b/gi, ' ')
    .replace(/\bv\d+(\.\d+)*\b/g, ' ');
  if (language === 'en') return text.match(/[\u0400-\u04FF][\u0400-\u04FF\s.,:;!?«»—-]*/g) ?? [];
  return (text.match(/[A-Za-z][A-Za-z0-9/+-]*[A-Za-z0-9]|[A-Za-z]{2,}/g) ?? []).filter(
    (word) => !latinNames.has(word) && !/^[a-z0-9-]+\.(srs|json|com|ru|org|io|test)$/i.test(word),
  );
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-languages-e2e-'));
  await writeSeed(join(dir, 'data'), walkSeed);
  [orvik, browser] = await Promise.all([startOrvik({ dataDir: join(dir, 'data') }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

test('a first run follows the browser: Russian for ru-*, and a language chosen afterwards stays', async () => {
  const fresh = await mkdtemp(join(tmpdir(), 'orvik-first-run-'));
  const first = await startOrvik({ dataDir: fresh });
  try {
    const context = await browser.newContext({ viewport: phoneViewport, locale: 'ru-RU' });
    const page = await context.newPage();
    await page.goto(first.url);
    await expect.poll(() => page.locator('nav').textContent()).toContain('Главная');
    expect((await engineValue<{ locale: string }>(page, 'settings')).locale).toBe('ru');
    await engineCall(page, 'settings', 'setLocale', 'en');
    // Another browser, in Russian again, opens the same Orvik: the choice made stays.
    const again = await (await browser.newContext({ viewport: phoneViewport, locale: 'ru' })).newPage();
    await again.goto(first.url);
    await expect.poll(() => again.locator('nav').textContent()).toContain('Home');
    expect((await engineValue<{ locale: string }>(again, 'settings')).locale).toBe('en');
    await context.close();
  } finally {
    await first.stop();
    await rm(fresh, { recursive: true, force: true });
  }
});

test.each(['en', 'ru'] as const)('every place in %s shows no text of the other language', async (language) => {
  const page = await (await browser.newContext({ viewport: phoneViewport, locale: language === 'ru' ? 'en-US' : 'ru-RU' })).newPage();
  await page.goto(orvik.url);
  await engineCall(page, 'settings', 'setLocale', language);
  const found: string[] = [];
  for (const place of places) {
    await visit(page, orvik.origin, place);
    for (const text of await textsOf(page)) {
      const pieces = foreign(text, language);
      if (pieces.length > 0) found.push(`${place.name}: ${JSON.stringify(text)} (${pieces.join(', ')})`);
    }
  }
  expect([...new Set(found)]).toEqual([]);
});
