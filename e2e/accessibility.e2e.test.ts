// Every place of the app, with its dialogs and menus, checked by axe-core against the WCAG 2.1 A
// and AA rules, in Chromium against a real Orvik: both themes, both languages, a phone's width and
// a desktop window's. The report names each violation with the place and the elements it found.
import axe from 'axe-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { engineCall } from './support/engine.js';
import { writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';
import { places, visit, walkSeed } from './support/walk.js';

const wcag21 = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

let dir: string;
let orvik: RunningOrvik;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-a11y-e2e-'));
  await writeSeed(join(dir, 'data'), walkSeed);
  [orvik, browser] = await Promise.all([startOrvik({ dataDir: join(dir, 'data') }), launchBrowser()]);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  if (dir) await rm(dir, { recursive: true, force: true });
});

interface Violation {
  readonly id: string;
  readonly nodes: readonly { readonly target: readonly string[]; readonly failureSummary?: string }[];
}

async function violations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(async (tags) => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] });
    return result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => ({ target: n.target, failureSummary: n.failureSummary })),
    }));
  }, wcag21);
}

const widths = { phone: { width: 412, height: 860 }, desktop: { width: 1280, height: 860 } } as const;

test.each([
  ['light', 'en', 'phone'],
  ['dark', 'en', 'phone'],
  ['light', 'ru', 'phone'],
  ['dark', 'ru', 'phone'],
  ['light', 'en', 'desktop'],
  ['dark', 'en', 'desktop'],
  ['light', 'ru', 'desktop'],
  ['dark', 'ru', 'desktop'],
] as const)('%s theme, %s, %s width: no violation anywhere', { timeout: 180_000 }, async (theme, language, width) => {
  // The page's policy admits only its own scripts: axe is let in past it, for the test alone.
  const context = await browser.newContext({ viewport: widths[width], colorScheme: theme, reducedMotion: 'reduce', bypassCSP: true });
  const page = await context.newPage();
  await page.goto(orvik.url);
  await engineCall(page, 'settings', 'setLocale', language);
  await engineCall(page, 'settings', 'setTheme', theme);
  const found: string[] = [];
  for (const place of places) {
    await visit(page, orvik.origin, place);
    // One main landmark on every place, the shell's navigation named, every open dialog named.
    const landmarks = await page.evaluate(() => ({
      mains: document.querySelectorAll('main, [role="main"]').length,
      unnamedNav: [...document.querySelectorAll('nav')].filter(
        (nav) => !nav.getAttribute('aria-label') && document.querySelectorAll('nav').length > 1,
      ).length,
      unnamedDialogs: [...document.querySelectorAll('[role="dialog"]')].filter(
        (d) =>
          !d.getAttribute('aria-label') &&
          !(d.getAttribute('aria-labelledby') && document.getElementById(d.getAttribute('aria-labelledby')!)?.textContent?.trim()),
      ).length,
    }));
    if (landmarks.mains !== 1) found.push(`${place.name}: ${landmarks.mains} main landmarks`);
    if (landmarks.unnamedNav > 0) found.push(`${place.name}: a navigation landmark without a name beside another`);
    if (landmarks.unnamedDialogs > 0) found.push(`${place.name}: ${landmarks.unnamedDialogs} dialogs without a name`);
    for (const v of await violations(page)) {
      for (const node of v.nodes) found.push(`${place.name}: ${v.id} at ${node.target.join(' ')} — ${node.failureSummary ?? ''}`);
    }
  }
  await context.close();
  expect(found).toEqual([]);
});
