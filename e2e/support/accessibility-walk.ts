// The accessibility walk of the browser suite: axe-core's WCAG 2.1 A and AA rules over every
// screen and over the dialogs and menus opened from them, in both languages and at a phone's and a
// desktop window's width, in Chromium against a real Orvik with a library of grouped servers; Esc
// closing each dialog and menu, and the focus mark of every control reached by Tab. One look per
// test file, so that the two looks run side by side.
import axe from 'axe-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { stringTable, type TextKey } from '../../src/ui/app/l10n/string-table.js';
import { launchBrowser } from './browser.js';
import { openBridge, storedServer, writeSeed, type TestBridge } from './home-fixtures.js';
import { startOrvik, type RunningOrvik } from './orvik.js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
/** The WCAG rules, and beside them: every dialog named, and one main landmark on each screen. */
const RULES = [
  ...axe
    .getRules(WCAG_TAGS)
    .filter((rule) => !rule.tags.includes('experimental'))
    .map((rule) => rule.ruleId),
  'aria-dialog-name',
];
const SCREEN_RULES = [...RULES, 'landmark-one-main'];
/** How many Tab presses a screen's walk of its focus marks takes at most. */
const TAB_STOPS = 40;
const WIDTHS = [412, 1280] as const;
const SUBSCRIPTION = 'https://127.0.0.1:1/sub/alpha';

/** A screen, or a dialog or menu opened on one: how to reach it and what must be showing. */
interface View {
  readonly name: string;
  readonly path: string;
  /** What the open step shows, which Esc must close again. */
  readonly shows?: 'dialog' | 'menu';
  /** What shows once the screen has its data; any drawn element will do when not given. */
  readonly ready?: string;
  readonly open?: (page: Page) => Promise<void>;
}

/** A string table's text, in whichever language the page shows. */
const textOf = (key: TextKey) => new RegExp(`^(${stringTable[key].map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);

const named = (page: Page, key: TextKey) => page.getByRole('button', { name: textOf(key) });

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
    shows: 'menu',
    open: async (page) => {
      await named(page, 'sortTooltip').click();
      await shows('menu')(page);
    },
  },
  {
    name: 'Home: group menu',
    path: '/',
    ready: '[data-server-id="4"]',
    shows: 'menu',
    open: async (page) => {
      await page.locator(`[data-group-key="${SUBSCRIPTION}"] [aria-haspopup="menu"]`).click();
      await shows('menu')(page);
    },
  },
  {
    name: 'Home: delete group dialog',
    path: '/',
    ready: '[data-server-id="4"]',
    shows: 'dialog',
    open: async (page) => {
      await page.locator(`[data-group-key="${SUBSCRIPTION}"] button[aria-label]:not([aria-haspopup])`).last().click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Home: connect disclosure',
    path: '/',
    ready: '[data-server-id="4"]',
    shows: 'dialog',
    open: async (page) => {
      await named(page, 'connectAction').first().click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Home: delete server dialog',
    path: '/',
    ready: '[data-server-id="4"]',
    shows: 'dialog',
    open: async (page) => {
      await page
        .locator('[data-server-id="2"]')
        .getByRole('button', { name: textOf('deleteButton') })
        .click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Settings: export backup dialog',
    path: '/settings',
    shows: 'dialog',
    open: async (page) => {
      await page.locator('[data-row="export-backup"]').click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Settings: LAN credentials dialog',
    path: '/settings',
    shows: 'dialog',
    open: async (page) => {
      await named(page, 'lanChangeButton').click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Routing: rules as text dialog',
    path: '/settings/routing',
    shows: 'dialog',
    open: async (page) => {
      await page.locator('[data-row="custom-rules"] button').first().click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Subscriptions: fetch options dialog',
    path: '/subscriptions',
    ready: '[role="listitem"]',
    shows: 'dialog',
    open: async (page) => {
      await named(page, 'fetchOptionsTitle').first().click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Subscriptions: delete dialog',
    path: '/subscriptions',
    ready: '[role="listitem"]',
    shows: 'dialog',
    open: async (page) => {
      await page
        .getByRole('listitem')
        .first()
        .getByRole('button', { name: textOf('deleteButton') })
        .click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Settings: ports dialog',
    path: '/settings',
    shows: 'dialog',
    open: async (page) => {
      await page.locator('[data-row="ports"]').click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Settings: latency dialog',
    path: '/settings',
    shows: 'dialog',
    open: async (page) => {
      await page.locator('[data-row="latency-test"]').click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Settings: log level menu',
    path: '/settings',
    shows: 'menu',
    open: async (page) => {
      await page.locator('[data-row="log-level"] button').first().click();
      await shows('menu')(page);
    },
  },
  {
    name: 'Subscriptions: add dialog',
    path: '/subscriptions',
    ready: '[role="listitem"]',
    shows: 'dialog',
    open: async (page) => {
      await page.locator('header button').last().click();
      await shows('dialog')(page);
    },
  },
  {
    name: 'Subscriptions: interval menu',
    path: '/subscriptions',
    ready: '[role="listitem"]',
    shows: 'menu',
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

/** Each view's breaches at one width, as `rule (count)` lists; clean views are left out. */
async function breaches(orvik: RunningOrvik, browser: Browser, width: number): Promise<Record<string, string[]>> {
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
        (rules) => window.axe.run(document, { runOnly: { type: 'rule', values: rules } }).then((result) => result.violations),
        view.open ? RULES : SCREEN_RULES,
      );
      const entries = violations.map((v) => `${v.id} (${v.nodes.length}: ${v.nodes.slice(0, 3).map(describe).join(' | ')})`);
      if (view.shows) {
        await page.keyboard.press('Escape');
        if (!(await closes(page, view.shows))) entries.push(`escape-closes (1: the ${view.shows} stays open)`);
      } else {
        const faint = await faintFocusMarks(page);
        if (faint.length > 0) entries.push(`focus-mark (${faint.length}: ${faint.slice(0, 3).join(' | ')})`);
      }
      if (entries.length > 0) found[view.name] = entries;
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

async function closes(page: Page, role: 'dialog' | 'menu'): Promise<boolean> {
  return page
    .getByRole(role)
    .first()
    .waitFor({ state: 'hidden', timeout: 5000 })
    .then(() => true)
    .catch(() => false);
}

/**
 * Tabs through the screen and names each control whose focus mark (an outline of 2px or more, or
 * a ring drawn as a box shadow; for a text field or a select its border) reads under 3:1 on what lies
 * beneath it.
 */
async function faintFocusMarks(page: Page): Promise<string[]> {
  const faint: string[] = [];
  const seen = new Set<string>();
  for (let stop = 0; stop < TAB_STOPS; stop++) {
    await page.keyboard.press('Tab');
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    const mark = await page.evaluate(() => {
      const focused = document.activeElement;
      if (!(focused instanceof HTMLElement) || focused === document.body) return null;
      type Rgba = { r: number; g: number; b: number; a: number };
      const parse = (css: string): Rgba | null => {
        const match = /rgba?\(([^)]+)\)/.exec(css);
        if (!match) return null;
        const [r, g, b, a = 1] = match[1]
          .split(/[\s,/]+/)
          .filter(Boolean)
          .map(Number);
        return { r, g, b, a };
      };
      const over = (top: Rgba, below: Rgba): Rgba => ({
        r: top.r * top.a + below.r * (1 - top.a),
        g: top.g * top.a + below.g * (1 - top.a),
        b: top.b * top.a + below.b * (1 - top.a),
        a: 1,
      });
      const luminance = ({ r, g, b }: Rgba) => {
        const linear = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      const ratio = (x: Rgba, y: Rgba) => {
        const [hi, lo] = [luminance(x), luminance(y)].sort((p, q) => q - p);
        return (hi + 0.05) / (lo + 0.05);
      };
      const groundOf = (start: Element | null): Rgba => {
        const layers: Rgba[] = [];
        for (let node = start; node; node = node.parentElement) {
          const colour = parse(getComputedStyle(node).backgroundColor);
          if (colour && colour.a > 0) layers.push(colour);
          if (colour && colour.a >= 1) break;
        }
        return layers.reverse().reduce((ground, layer) => over(layer, ground), { r: 255, g: 255, b: 255, a: 1 });
      };
      const field = focused.matches('input:not([type=checkbox]):not([type=radio]), textarea, [role=combobox]')
        ? focused.closest('.MuiInputBase-root')
        : null;
      const target =
        field ?? (focused.matches('input[type=checkbox], input[type=radio]') ? (focused.closest('.Mui-focusVisible') ?? focused) : focused);
      const style = getComputedStyle(target);
      const ratios: number[] = [];
      const border = field?.querySelector('fieldset');
      if (border) {
        const colour = parse(getComputedStyle(border).borderTopColor);
        if (colour) ratios.push(ratio(over(colour, groundOf(field)), groundOf(field)));
      }
      if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) {
        const colour = parse(style.outlineColor);
        const ground = groundOf(parseFloat(style.outlineOffset) < 0 ? target : target.parentElement);
        if (colour) ratios.push(ratio(over(colour, ground), ground));
      }
      if (style.boxShadow !== 'none') {
        const colour = parse(style.boxShadow);
        const ground = groundOf(style.boxShadow.includes('inset') ? target : target.parentElement);
        if (colour) ratios.push(ratio(over(colour, ground), ground));
      }
      return { html: target.outerHTML.slice(0, 90), ratio: Math.max(0, ...ratios) };
    });
    if (mark === null || seen.has(mark.html)) continue;
    seen.add(mark.html);
    if (mark.ratio < 3) faint.push(`${mark.html} ${mark.ratio.toFixed(2)}:1`);
  }
  return faint;
}

/** No animation left running but endless ones (spinners, a focus ripple's pulse), so colours are read as they end. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity),
  );
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

const ruleOfEntry = (entry: string) => entry.slice(0, entry.indexOf(' '));

/** Registers the walk's tests for one look: each language at each width. */
export function accessibilitySuite(theme: 'light' | 'dark'): void {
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
      // A rule of its own, so that the rule list is drawn.
      settings: { themeMode: theme, customRules: [{ match: 'domain', value: 'ads.example', action: 'block' }] },
      disclosureAccepted: false,
    });
    [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
    bridge = await openBridge(orvik);
    // A failed refresh marks the subscription; a connect to a server without a link fails inside
    // the engine at once, and gives the log its lines.
    await bridge.call('subscriptions', 'refresh', 2);
    // LAN sharing on (which makes its user and password), so that its panel and dialog are drawn.
    await bridge.call('settings', 'setAllowLan', true);
    await bridge.call('connection', 'connect', 1);
  });

  afterAll(async () => {
    bridge?.close();
    await browser?.close();
    await orvik?.stop();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  const cases = (['en', 'ru'] as const).flatMap((locale) => WIDTHS.map((width) => [locale, width] as const));
  test.each(cases)(
    `no WCAG A/AA breach on any screen, dialog or menu, Esc closes each, every focus mark reads at 3:1: ${theme} look, %s, %i px`,
    { timeout: 180_000 },
    async (locale, width) => {
      await bridge.call('settings', 'setLocale', locale);
      const unexpected: Record<string, string[]> = {};
      for (const [view, entries] of Object.entries(await breaches(orvik, browser, width))) {
        const fresh = entries.filter((entry) => !KNOWN[view]?.includes(ruleOfEntry(entry)));
        if (fresh.length > 0) unexpected[view] = fresh;
      }
      expect(unexpected).toEqual({});
    },
  );
}

declare global {
  interface Window {
    axe: typeof axe;
  }
}
