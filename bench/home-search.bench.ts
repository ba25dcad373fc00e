// Search and sort on the home screen with a small and a very large library, in Chromium against a
// real Orvik: the time from a keystroke (or a chosen order) to the page showing the new first row,
// the page's main-thread time for it, and the longest frame meanwhile. The large library's figures
// are printed as ratios against the small one's, measured in the same run.
//
// The first change of order is shown apart: it computes what later changes of the same library
// reuse. A third of the servers have failed a delay test and the rest were never measured, so the latency
// order moves rows. Needs the built UI: npx vite build. Run: node bin/run-ts.js bench/home-search.bench.ts
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from '../e2e/support/browser.js';
import { closeCheckAnswer } from '../e2e/support/check-answer.js';
import { openBridge, storedServer, writeSeed, type StoredServer } from '../e2e/support/home-fixtures.js';
import { projectRoot, startOrvik } from '../e2e/support/orvik.js';
import type { ServerRecordJson as ServerRecord } from '../src/contract/index.js';
import { filterServers, sortServers, type ServerOrder } from '../src/ui/features/home/server-filter-model.js';
import { groupServers } from '../src/ui/features/home/server-groups-model.js';

const SMALL = 50;
const LARGE = 20_000;
const ROUNDS = 6;
const FLAGS = ['🇩🇪', '🇳🇱', '🇫🇮', '🇺🇸', '🇯🇵', '🇸🇬', '🇬🇧', '🇫🇷'];
const CITIES = ['Frankfurt', 'Amsterdam', 'Helsinki', 'Dallas', 'Tokyo', 'Singapore', 'London', 'Paris', 'Warsaw', 'Oslo'];
const PROTOCOLS = ['vless', 'vmess', 'trojan', 'ss', 'hy2', 'tuic', 'wg', 'naive'];
/**
 * Typed one character at a time, as a user does; each keystroke is one measurement. Every host
 * holds "example", so a query of its letters would change nothing; "t" keeps a third of the
 * library and "to" only Tokyo.
 */
const QUERY = 'to';

if (!existsSync(join(projectRoot, 'dist/ui/index.html'))) {
  throw new Error('home-search bench: build the UI first with `npx vite build`');
}

/** A tenth by hand, the rest in four subscriptions; names in no order, so sorting by name moves rows. */
function library(size: number): StoredServer[] {
  return Array.from({ length: size }, (_, i) =>
    storedServer(i + 1, {
      name: `${FLAGS[i % FLAGS.length]} ${CITIES[(i * 7) % CITIES.length]} ${(i * 7919) % size}`,
      protocol: PROTOCOLS[i % PROTOCOLS.length],
      host: `s${i + 1}.example`,
      subscriptionId: i < size / 10 ? '' : `https://sub${i % 4}.example/ext/AbCdEfGh1234567${i % 4}`,
    }),
  );
}

/** What the page must show once a change is applied: its first row and its first group's count, the model's answer computed here. */
interface Shown {
  readonly firstId: number;
  readonly firstCount: number;
}

function shownFor(servers: readonly ServerRecord[], query: string, order: ServerOrder): Shown {
  const first = groupServers(filterServers(sortServers(servers, order), query))[0];
  return { firstId: first.servers[0].id, firstCount: first.servers.length };
}

interface Step {
  /** In-page script text that starts the change (typing, or choosing from the order menu). */
  readonly act: string;
  readonly shown: Shown;
}

interface StepFigures {
  readonly ms: number;
  readonly pageMs: number;
  readonly longestFrameMs: number;
}

// Script texts: functions handed over from this runner would carry its helpers with them.
const typeInto = (text: string) => `(() => {
  const input = document.querySelector('input[type="search"]');
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
  input.dispatchEvent(new Event('input', { bubbles: true }));
})()`;

const chooseOrder = (label: string) => `(async () => {
  document.querySelector('[aria-label="Sort servers"]').click();
  for (;;) {
    const item = [...document.querySelectorAll('[role="menuitemradio"]')].find((el) => el.textContent === ${JSON.stringify(label)});
    if (item) { window.__pick = item; return; }
    await new Promise((r) => requestAnimationFrame(r));
  }
})()`;

/** Runs `act`, then resolves with the milliseconds until the first server row has the id, and the longest frame. */
const timed = (act: string, { firstId, firstCount }: Shown) => `(async () => {
  let longest = 0, last = performance.now(), framing = true;
  const frame = (now) => { longest = Math.max(longest, now - last); last = now; if (framing) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
  const shown = () =>
    document.querySelector('[data-server-id]')?.getAttribute('data-server-id') === '${firstId}' &&
    document.querySelector('[data-role="group-count"]')?.textContent === '${firstCount}';
  const start = performance.now();
  ${act};
  if (window.__pick) { window.__pick.click(); window.__pick = undefined; }
  await new Promise((resolve) => {
    if (shown()) return resolve();
    const observer = new MutationObserver(() => { if (shown()) { observer.disconnect(); resolve(); } });
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
  const ms = performance.now() - start;
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  framing = false;
  return { ms, longest };
})()`;

async function pageBusyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function runStep(page: Page, cdp: CDPSession, step: Step, prepare?: string): Promise<StepFigures> {
  if (prepare) await page.evaluate(prepare);
  const busyBefore = await pageBusyMs(cdp);
  const { ms, longest } = await page.evaluate<{ ms: number; longest: number }>(timed(step.act, step.shown));
  return { ms, pageMs: (await pageBusyMs(cdp)) - busyBefore, longestFrameMs: longest };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function measure(browser: Browser, size: number): Promise<Map<string, StepFigures>> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-search-bench-'));
  const seeded = library(size);
  await writeSeed(dataDir, { servers: seeded });
  const orvik = await startOrvik({ dataDir });
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    const page = await context.newPage();
    await page.goto(orvik.url);
    await page.goto(`${orvik.origin}/`);
    await page.waitForSelector('input[type="search"]', { timeout: 120_000 });
    await page.waitForSelector('[data-server-id]', { timeout: 120_000 });
    // Every third server fails its test (its link is empty, so no core starts).
    const engine = await openBridge(orvik);
    await Promise.all(seeded.filter((_, i) => i % 3 === 0).map((s) => engine.call('servers', 'testLatency', s.id)));
    engine.close();
    const servers: ServerRecord[] = seeded.map((s, i) => ({ ...s, latencyMs: i % 3 === 0 ? -1 : null }));
    // The page has applied every delay once the first server, which failed, shows it.
    await page.waitForSelector(`[data-server-id="1"] [data-delay="measured"]`, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const rounds = new Map<string, StepFigures[]>();
    const keep = (label: string, figures: StepFigures) => rounds.set(label, [...(rounds.get(label) ?? []), figures]);
    for (let round = 0; round < ROUNDS; round++) {
      for (let n = 1; n <= QUERY.length; n++) {
        const text = QUERY.slice(0, n);
        keep(`keystroke ${n} of "${QUERY}"`, await runStep(page, cdp, { act: typeInto(text), shown: shownFor(servers, text, 'imported') }));
      }
      keep('clearing the search', await runStep(page, cdp, { act: typeInto(''), shown: shownFor(servers, '', 'imported') }));
      for (const [order, label] of [
        ['name', 'By name'],
        ['latency', 'By latency'],
        ['imported', 'As imported'],
      ] as const) {
        // The first sort of a library does all the work; later ones of the same servers reuse the name order.
        keep(
          `order: ${label.toLowerCase()}${round === 0 ? ' (first time)' : ''}`,
          await runStep(page, cdp, { act: '', shown: shownFor(servers, '', order) }, chooseOrder(label)),
        );
      }
      // Typing while the name order holds: the order is kept, only the filter runs.
      await runStep(page, cdp, { act: '', shown: shownFor(servers, '', 'name') }, chooseOrder('By name'));
      keep(
        `keystroke 1 of "${QUERY}", by name`,
        await runStep(page, cdp, { act: typeInto(QUERY[0]), shown: shownFor(servers, QUERY[0], 'name') }),
      );
      await runStep(page, cdp, { act: typeInto(''), shown: shownFor(servers, '', 'name') });
      await runStep(page, cdp, { act: '', shown: shownFor(servers, '', 'imported') }, chooseOrder('As imported'));
    }
    const figures = new Map<string, StepFigures>();
    for (const [label, list] of rounds) {
      figures.set(label, {
        ms: median(list.map((f) => f.ms)),
        pageMs: median(list.map((f) => f.pageMs)),
        longestFrameMs: median(list.map((f) => f.longestFrameMs)),
      });
    }
    return figures;
  } finally {
    await context.close();
    await orvik.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const browser = await launchBrowser();
try {
  const small = await measure(browser, SMALL);
  const large = await measure(browser, LARGE);
  const ratio = (a: number, b: number) => (b > 0 ? (a / b).toFixed(2) : 'n/a');
  console.log(`${''.padEnd(52)} ${`${SMALL} servers`.padStart(12)}  ${`${LARGE} servers`.padStart(14)}  ratio (aim ≤ 3)`);
  for (const [label, s] of small) {
    const l = large.get(label)!;
    const line = (what: string, key: keyof StepFigures) =>
      console.log(
        `${`${label}, ${what}`.padEnd(52)} ${s[key].toFixed(1).padStart(9)} ms  ${l[key].toFixed(1).padStart(11)} ms  ×${ratio(l[key], s[key])}`,
      );
    line('shown', 'ms');
    line('page main thread', 'pageMs');
    line('longest frame', 'longestFrameMs');
  }
} finally {
  await browser.close();
  await closeCheckAnswer();
}
