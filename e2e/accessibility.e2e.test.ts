// axe-core's WCAG 2.1 A and AA rules over every screen, and over the dialogs and menus opened from
// them, in both themes, both languages and at a phone's and a desktop window's width, in Chromium
// against a real Orvik with a library of grouped servers.
import axe from 'axe-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { stringTable, type TextKey } from '../src/ui/app/l10n/string-table.js';
import { launchBrowser } from './support/browser.js';
import { openBridge, storedServer, writeSeed, type TestBridge } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
const WIDTHS = [412, 1280] as const;
const SUBSCRIPTION = 'https://127.0.0.1:1/sub/alpha';

/** A screen, or a dialog or menu opened on one: how to reach it and what must be showing. */
interface View {
  readonly name: string;
  readonly path: string;
  /** What shows once the screen has its data; any drawn element will do when not given. */
  readonly ready?: string;
  readonly open?: (page: Page) => Promise<void>;
}

/** A button named by the string table, in whichever language the page shows. */
const named = (page: Page, key: TextKey) =>
  page.getByRole('button', {
    name: new RegExp(`^(${stringTable[key].map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`),
  });

const shows = (role: 'dialog' | 'menu') => async (page: Page) => {
  await page.getByRole(role).first().waitFor();
};

const VIEWS: readonly View[] = [
  { name: 'Home', path: '/', ready: '[data-server-id="4"]' },
  { name: 'Converter', path: '/converter' },
  { name: 'Market', path: '/marketplace' },
  { name: 'Provider detail', path: '/marketplace/vuridiza' },
  { name: 'Settings', path: '/settings' },
  { name: 'Routing', path: '/settings/routing' },
  { name: 'DNS', path: '/settings/dns' },
  { name: 'Split tunnel', path: '/settings/split-tunnel' },
  { name: 'Log', path: '/settings/log', ready: '[role="log"] [data-index]' },
  { name: 'URL Schemes', path: '/settings/url-schemes' },
  { name: 'Server detail', path: '/servers/1' },
  { name: 'Subscriptions', path: '/subscriptions', ready: '[role="listitem"]' },
  { name: 'Connections', path: '/connections' },
  { name: 'Welcome', path: '/welcome' },
  { name: 'Permission', path: '/permission' },
  { name: 'Not found', path: '/nowhere' },
  {
    name: 'Home: sort menu',
    path: '/',
    ready: '[data-server-id="4"]',
    open: async (page) => {
      await named(page, 'sortTooltip').click();
      await shows('menu')(page);
    },
  },
  {
    name: 'Home: group menu',
    path: '/',
    ready: '[data-server-id="4"]',
    open: async (page) => {
      await page.locator(`[data-group-key="${SUBSCRIPTION}"] [aria-haspopup="menu"]`).click();
      await shows('menu')(page);
    },
  },
  {
    name: 'Home: delete group dialog',
    path: '/',
    ready: '[data-server-id="4"]',
    open: async (page) => {
      await page.locator(`[data-group-key="${SUBSCRIPTION}"] button[aria-label]:not([aria-haspopup])`).last().click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Home: connect disclosure',
    path: '/',
    ready: '[data-server-id="4"]',
    open: async (page) => {
      await named(page, 'connectAction').first().click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Settings: ports dialog',
    path: '/settings',
    open: async (page) => {
      await page.locator('[data-row="ports"]').click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Settings: latency dialog',
    path: '/settings',
    open: async (page) => {
      await page.locator('[data-row="latency-test"]').click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Settings: log level menu',
    path: '/settings',
    open: async (page) => {
      await page.locator('[data-row="log-level"] button').first().click();
      await shows('menu')(page);
    },
  },
  {
    name: 'Subscriptions: add dialog',
    path: '/subscriptions',
    ready: '[role="listitem"]',
    open: async (page) => {
      await page.locator('header button').last().click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Subscriptions: interval menu',
    path: '/subscriptions',
    ready: '[role="listitem"]',
    open: async (page) => {
      await page.locator('[role="listitem"] [aria-haspopup]').first().click();
      await shows('menu')(page);
    },
  },
];

/**
 * What is not yet clean, by view: the rules a view may still break. Anything else fails the test.
 */
const KNOWN: Readonly<Record<string, readonly string[]>> = {};

let dataDir: string;
let orvik: RunningOrvik;
let browser: Browser;
let bridge: TestBridge;

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvik-a11y-e2e-'));
  await writeSeed(dataDir, {
    servers: [
      storedServer(1, { name: 'Frankfurt', host: '127.0.0.1', latencyMs: 84, isSelected: true }),
      storedServer(2, { name: 'Helsinki', protocol: 'trojan', host: '127.0.0.1', latencyMs: -1 }),
      storedServer(3, { name: 'Alpha 1', subscriptionId: SUBSCRIPTION, latencyMs: 420 }),
      storedServer(4, { name: 'Alpha 2', subscriptionId: SUBSCRIPTION, protocol: 'awg' }),
    ],
    subscriptions: [{ id: 2, url: SUBSCRIPTION, name: 'Alpha VPN', updateIntervalHours: 24 }],
    disclosureAccepted: false,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  bridge = await openBridge(orvik);
  // A failed refresh marks the subscription; a connect to a server without a link fails inside
  // the engine at once, and gives the log its lines.
  await bridge.call('subscriptions', 'refresh', 2);
  await bridge.call('connection', 'connect', 1);
});

afterAll(async () => {
  bridge?.close();
  await browser?.close();
  await orvik?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/** Each view's breaches at one width, as `rule (count)` lists; clean views are left out. */
async function breaches(width: number): Promise<Record<string, string[]>> {
  // axe is put into the page as an inline script, which the page's own policy would refuse.
  const context = await browser.newContext({ viewport: { width, height: 860 }, bypassCSP: true });
  const found: Record<string, string[]> = {};
  try {
    const first = await context.newPage();
    await first.goto(orvik.url);
    await first.close();
    for (const view of VIEWS) {
      const page = await context.newPage();
      page.setDefaultTimeout(10_000);
      await page.goto(orvik.origin + view.path);
      await page
        .locator(view.ready ?? '#root *')
        .first()
        .waitFor();
      await page.waitForLoadState('networkidle');
      await view.open?.(page);
      await settled(page);
      await page.addScriptTag({ content: axe.source });
      const violations = await page.evaluate(
        (tags) => window.axe.run(document, { runOnly: { type: 'tag', values: tags } }).then((result) => result.violations),
        WCAG_TAGS,
      );
      if (violations.length > 0) {
        found[view.name] = violations.map((v) => `${v.id} (${v.nodes.length}: ${v.nodes.slice(0, 3).map(describe).join(' | ')})`);
      }
      await page.close();
    }
  } finally {
    await context.close();
  }
  return found;
}

/** Where a breach is, and for a contrast breach its colours, as the failure message shows it. */
function describe(node: axe.NodeResult): string {
  const contrast = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor: string; bgColor: string; contrastRatio: number } | undefined;
  const colours = contrast ? ` ${contrast.fgColor} on ${contrast.bgColor} ${contrast.contrastRatio}:1` : '';
  return `${node.html.slice(0, 90)}${colours}`;
}

/** No animation left running, so colours are read as they end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

const ruleOf = (entry: string) => entry.slice(0, entry.indexOf(' '));

test.each([
  ['light', 'en'],
  ['dark', 'en'],
  ['light', 'ru'],
  ['dark', 'ru'],
] as const)('no WCAG A/AA breach on any screen, dialog or menu: %s theme, %s', { timeout: 240_000 }, async (theme, locale) => {
  await bridge.call('settings', 'setTheme', theme);
  await bridge.call('settings', 'setLocale', locale);
  const unexpected: Record<string, string[]> = {};
  for (const width of WIDTHS) {
    for (const [view, entries] of Object.entries(await breaches(width))) {
      const fresh = entries.filter((entry) => !KNOWN[view]?.includes(ruleOf(entry)));
      if (fresh.length > 0) unexpected[`${view} @${width}`] = fresh;
    }
  }
  expect(unexpected).toEqual({});
});

declare global {
  interface Window {
    axe: typeof axe;
  }
}
