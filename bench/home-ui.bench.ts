// The home screen with a small and a large library, in Chromium against a real Orvik: time to the
// first server rows, the cost of 1,000 delay updates arriving one by one, and how smooth the page
// stays through a ping-all over the whole library. The large library's figures are printed as
// ratios against the small one's, measured in the same run.
//
// The stored links are empty, so every delay test fails at once with -1 and stores it without
// starting a core: what is measured is the road of a delay update (store, bridge, page), not probes.
// Needs the built UI: npx vite build. Run: node bin/run-ts.js bench/home-ui.bench.ts
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from '../e2e/support/browser.js';
import { closeCheckAnswer } from '../e2e/support/check-answer.js';
import { openBridge, storedServer, writeSeed, type StoredServer } from '../e2e/support/home-fixtures.js';
import { projectRoot, startOrvik, type RunningOrvik } from '../e2e/support/orvik.js';

const SMALL = 50;
const LARGE = 100_000;
const UPDATES = 1000;
const LOADS = 3;
const FLAGS = ['🇩🇪', '🇳🇱', '🇫🇮', '🇺🇸', '🇯🇵', '🇸🇬', '🇬🇧', '🇫🇷'];
const PROTOCOLS = ['vless', 'vmess', 'trojan', 'ss', 'hy2', 'tuic', 'wg', 'naive'];

if (!existsSync(join(projectRoot, 'dist/ui/index.html'))) {
  throw new Error('home-ui bench: build the UI first with `npx vite build`');
}

/** A tenth by hand, the rest in four subscriptions, as a real library is spread. */
function library(size: number): StoredServer[] {
  return Array.from({ length: size }, (_, i) =>
    storedServer(i + 1, {
      name: `${FLAGS[i % FLAGS.length]} Server ${i + 1}`,
      protocol: PROTOCOLS[i % PROTOCOLS.length],
      host: `s${i + 1}.example`,
      subscriptionId: i < size / 10 ? '' : `https://sub${i % 4}.example/ext/AbCdEfGh1234567${i % 4}`,
      isSelected: i === 0,
    }),
  );
}

interface Figures {
  /** From the home screen's first appearance (after the splash) to its first server row, median of several loads. */
  readonly firstRowsMs: number;
  /** From the first of 1,000 delay updates to the engine's answer to the last one. */
  readonly updatesEngineMs: number;
  /** From the first of them to the page showing the last one. */
  readonly updatesMs: number;
  /** Main-thread time the page spent on those updates, and its longest frame meanwhile. */
  readonly updatesPageMs: number;
  readonly updatesLongestFrameMs: number;
  /** Change messages the page received for them. */
  readonly updateMessages: number;
  /** Ping-all over the library: its duration and the longest frame the page showed meanwhile. */
  readonly pingAllMs: number;
  readonly pingAllLongestFrameMs: number;
  /** Rows in the page while the whole library is listed. */
  readonly rowsInPage: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function pageBusyMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function firstRows(page: Page, orvik: RunningOrvik): Promise<number> {
  await page.goto(`${orvik.origin}/`);
  await page.waitForFunction(() => (window as unknown as { __firstRows?: number }).__firstRows !== undefined, null, { timeout: 60_000 });
  return page.evaluate<number>('window.__firstRows - window.__homeShown');
}

// Script texts: functions handed over from this runner would carry its helpers with them.
const stampFirstRows = `(() => {
  new MutationObserver((_, observer) => {
    if (window.__homeShown === undefined && document.querySelector('header h1')) window.__homeShown = performance.now();
    if (document.querySelector('[data-server-id]')) {
      window.__firstRows = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
})()`;

const countFrames = `(() => {
  window.__longestFrame = 0;
  window.__framing = true;
  let last = performance.now();
  const frame = (now) => {
    window.__longestFrame = Math.max(window.__longestFrame, now - last);
    last = now;
    if (window.__framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

const stopFrames = `(() => { window.__framing = false; return window.__longestFrame; })()`;

async function measure(browser: Browser, size: number): Promise<Figures> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-home-bench-'));
  const servers = library(size);
  await writeSeed(dataDir, { servers, disclosureAccepted: true });
  const orvik = await startOrvik({ dataDir });
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(stampFirstRows);
    let updateMessages = 0;
    page.on('websocket', (socket) =>
      socket.on('framereceived', (frame) => {
        if (String(frame.payload).startsWith('{"type":"changes"')) updateMessages++;
      }),
    );
    await page.goto(orvik.url);
    const loads: number[] = [];
    for (let i = 0; i < LOADS; i++) loads.push(await firstRows(page, orvik));
    const rowsInPage = await page.locator('[data-server-id]').count();

    // The marker is the first row, on screen and never among the updates: once the page shows its
    // delay, it has applied every update sent before it.
    const engine = await openBridge(orvik);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const others = servers.slice(1).map((s) => s.id);
    // A small library takes its updates round after round; a large one once each, spread over it.
    const targets = Array.from(
      { length: UPDATES },
      (_, i) => others[others.length <= UPDATES ? i % others.length : Math.floor((i * others.length) / UPDATES)],
    );
    await page.evaluate(countFrames);
    const busyBefore = await pageBusyMs(cdp);
    const messagesBefore = updateMessages;
    const start = performance.now();
    await Promise.all(targets.map((id) => engine.call('servers', 'testLatency', id)));
    await engine.call('servers', 'testLatency', servers[0].id);
    const updatesEngineMs = performance.now() - start;
    await page.waitForSelector(`[data-server-id="${servers[0].id}"] [data-delay="measured"]`, { timeout: 120_000 });
    const updatesMs = performance.now() - start;
    const updatesPageMs = (await pageBusyMs(cdp)) - busyBefore;
    const updatesLongestFrameMs = await page.evaluate<number>(stopFrames);
    const messages = updateMessages - messagesBefore;

    // Ping-all from its button, while the page counts its frames.
    await page.evaluate(countFrames);
    const pingStart = performance.now();
    await page.getByRole('button', { name: 'Ping all' }).click();
    await page.locator('header [role="progressbar"]').waitFor({ state: 'detached', timeout: 300_000 });
    const pingAllMs = performance.now() - pingStart;
    const pingAllLongestFrameMs = await page.evaluate<number>(stopFrames);
    engine.close();
    return {
      firstRowsMs: median(loads),
      updatesEngineMs,
      updatesMs,
      updatesPageMs,
      updatesLongestFrameMs,
      updateMessages: messages,
      pingAllMs,
      pingAllLongestFrameMs,
      rowsInPage,
    };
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
  const row = (label: string, key: keyof Figures, unit = 'ms') =>
    console.log(
      `${label.padEnd(44)} ${small[key].toFixed(1).padStart(9)} ${unit}  ${large[key].toFixed(1).padStart(9)} ${unit}  ×${ratio(large[key], small[key])}`,
    );
  console.log(`${''.padEnd(44)} ${`${SMALL} servers`.padStart(12)}  ${`${LARGE} servers`.padStart(12)}  ratio (aim ≤ 3)`);
  row('home shown → first server rows', 'firstRowsMs');
  row(`${UPDATES} delay updates, engine answered`, 'updatesEngineMs');
  row(`${UPDATES} delay updates, shown in the page`, 'updatesMs');
  row(`${UPDATES} delay updates, page main thread`, 'updatesPageMs');
  row(`${UPDATES} delay updates, longest frame`, 'updatesLongestFrameMs');
  row(`${UPDATES} delay updates, change messages`, 'updateMessages', '  ');
  row('ping-all over the library', 'pingAllMs');
  row('longest frame during ping-all', 'pingAllLongestFrameMs');
  row('server rows in the page', 'rowsInPage', '  ');
} finally {
  await browser.close();
  await closeCheckAnswer();
}
