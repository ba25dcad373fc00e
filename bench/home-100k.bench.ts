// A library of 100,000 servers through the page, in Chromium against a real Orvik: a base64
// subscription of Reality links (about 35 MB) added on the subscriptions page and fetched from a
// local server, then Home at that size (first rows against a 50-server library measured in the
// same run, scrolling, search, sort, ping-all), then 100,000 links pasted on the Import tab and
// imported. Each figure is printed beside its aim.
//
// While the page works, it records its long tasks (PerformanceObserver 'longtask') and its frames
// (requestAnimationFrame); the engine's longest hold-up is the longest answer to a cheap bridge
// request sent every 20 ms from a connection of the bench's own (an operation the engine does not
// serve: parsed, looked up and answered on the engine's event loop, touching nothing).
//
// Every server is at an address of 127.0.0.0/8 on port 1, where nothing listens: a delay test is
// refused at once, so the ping-all measures the road of 100,000 results, not probes.
// Needs the built UI: npx vite build. Run: node bin/run-ts.js bench/home-100k.bench.ts
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneViewport } from '../e2e/support/browser.js';
import { closeCheckAnswer } from '../e2e/support/check-answer.js';
import { openBridge, storedServer, writeSeed, type TestBridge } from '../e2e/support/home-fixtures.js';
import { projectRoot, startOrvik, type RunningOrvik } from '../e2e/support/orvik.js';
import { encodeBase64Text } from '../src/core/links/base64.js';

const COUNT = 100_000;
const SMALL = 50;
const LOADS = 3;
const SCROLL_MS = 4000;
const PING_ALL_LIMIT_MS = 280_000;
const FLAGS = ['🇩🇪', '🇳🇱', '🇫🇮', '🇺🇸', '🇯🇵', '🇸🇬', '🇬🇧', '🇫🇷'];
const CITIES = ['Frankfurt', 'Amsterdam', 'Helsinki', 'Dallas', 'Tokyo', 'Singapore', 'London', 'Paris', 'Warsaw', 'Oslo'];
/** Typed a character at a time: "t" keeps about a third of the library, "tok" only Tokyo. */
const QUERY = 'tok';

if (!existsSync(join(projectRoot, 'dist/ui/index.html'))) {
  throw new Error('home-100k bench: build the UI first with `npx vite build`');
}

const uuid = (i: number) => `6b5f2c3e-1111-4a2b-9c3d-${String(i).padStart(12, '0')}`;

/** The field's usual large list: VLESS Reality links with flag names; `net` keeps two lists' servers apart. */
function links(count: number, net: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = encodeURIComponent(`${FLAGS[i % FLAGS.length]} ${CITIES[(i * 7) % CITIES.length]} ${(i * 7919) % count} | Reality`);
    const host = `127.${net}.${(i >> 8) & 255}.${i & 255}`;
    lines.push(
      `vless://${uuid(i)}@${host}:1?encryption=none&security=reality&sni=www.microsoft.com&fp=chrome&pbk=xQ2p9Vd8yS3mKj7nL0aB4cE6fG1hI5oP8rT2uW9zY3A&sid=6ba85179e30d4fc2&type=tcp&flow=xtls-rprx-vision#${name}`,
    );
  }
  return lines.join('\n');
}

// Script texts: functions handed over from this runner would carry its helpers with them.
const pageProbes = `(() => {
  window.__longTasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) window.__longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  window.__progress = [];
  const seen = () => {
    for (const el of document.querySelectorAll('[data-testid="import-progress"]')) {
      const text = el.textContent;
      if (window.__progress[window.__progress.length - 1] !== text) window.__progress.push(text);
    }
  };
  new MutationObserver((_, observer) => {
    if (window.__homeShown === undefined && document.querySelector('header h1')) window.__homeShown = performance.now();
    if (window.__firstRows === undefined && document.querySelector('[data-server-id]')) window.__firstRows = performance.now();
    seen();
  }).observe(document, { childList: true, subtree: true, characterData: true });
})()`;

const startFrames = `(() => {
  window.__frames = [];
  window.__framing = true;
  let last = performance.now();
  const frame = (now) => {
    window.__frames.push(now - last);
    last = now;
    if (window.__framing) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

interface Window_ {
  readonly longestTaskMs: number;
  readonly longestFrameMs: number;
  /** Share of frames that came within a frame and a quarter of the one before (no refresh missed at 60 Hz). */
  readonly onTimeShare: number;
  readonly frames: number;
}

/** The page's long tasks and frames since `from` (page time). */
async function pageWindow(page: Page, from: number): Promise<Window_> {
  return page.evaluate(`(() => {
    window.__framing = false;
    const tasks = window.__longTasks.filter(([start]) => start >= ${from});
    const frames = window.__frames ?? [];
    return {
      longestTaskMs: tasks.reduce((most, [, duration]) => Math.max(most, duration), 0),
      longestFrameMs: frames.reduce((most, ms) => Math.max(most, ms), 0),
      onTimeShare: frames.length === 0 ? 0 : frames.filter((ms) => ms <= 16.7 * 1.25).length / frames.length,
      frames: frames.length,
    };
  })()`);
}

const pageNow = (page: Page) => page.evaluate<number>('performance.now()');

/** Answers to a request every 20 ms on a bridge connection of the bench's own; the longest since the last `take`. */
function engineProbe(bridge: TestBridge) {
  let longest = 0;
  let stopped = false;
  void (async () => {
    while (!stopped) {
      const start = performance.now();
      await bridge.call('servers', 'benchPing').catch(() => undefined);
      longest = Math.max(longest, performance.now() - start);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  return {
    take: () => {
      const value = longest;
      longest = 0;
      return value;
    },
    stop: () => void (stopped = true),
  };
}

function serve(body: string): Promise<{ server: Server; url: string }> {
  const bytes = Buffer.from(body);
  const server = createServer((_, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': bytes.length });
    res.end(bytes);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/ext/BigList0000000001` }),
    ),
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function firstRows(page: Page, orvik: RunningOrvik): Promise<number> {
  const loads: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    await page.goto(`${orvik.origin}/`);
    await page.waitForFunction(
      () => {
        const w = window as unknown as { __firstRows?: number; __homeShown?: number };
        return w.__firstRows !== undefined && w.__homeShown !== undefined;
      },
      null,
      { timeout: 120_000 },
    );
    loads.push(await page.evaluate<number>('window.__firstRows - window.__homeShown'));
  }
  return median(loads);
}

async function smallFirstRows(browser: Browser): Promise<number> {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-home-100k-'));
  const servers = Array.from({ length: SMALL }, (_, i) =>
    storedServer(i + 1, { name: `${FLAGS[i % FLAGS.length]} Server ${i + 1}`, subscriptionId: i < 5 ? '' : 'https://sub.example/ext/A' }),
  );
  await writeSeed(dataDir, { servers, disclosureAccepted: true });
  const orvik = await startOrvik({ dataDir });
  const context = await browser.newContext({ viewport: phoneViewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(pageProbes);
    await page.goto(orvik.url);
    return await firstRows(page, orvik);
  } finally {
    await context.close();
    await orvik.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

interface ImportFigures {
  readonly ms: number;
  readonly progressTexts: readonly string[];
  readonly page: Window_;
  readonly engineMs: number;
}

/** Runs `work` while counting the page's tasks and frames and the engine's answers; `work` resolves when the import is done. */
async function measured(page: Page, probe: ReturnType<typeof engineProbe>, work: () => Promise<void>): Promise<ImportFigures> {
  await page.evaluate('window.__progress = []');
  await page.evaluate(startFrames);
  const from = await pageNow(page);
  probe.take();
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  const engineMs = probe.take();
  return { ms, engineMs, page: await pageWindow(page, from), progressTexts: await page.evaluate<string[]>('window.__progress') };
}

async function typed(page: Page, text: string): Promise<void> {
  await page.evaluate(`(() => {
    const input = document.querySelector('input[type="search"]');
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(input, ${JSON.stringify(text)});
    input.dispatchEvent(new Event('input', { bubbles: true }));
  })()`);
}

async function chooseOrder(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: 'Sort servers' }).click();
  await page.getByRole('menuitemradio', { name: label }).click();
}

const settle = (page: Page) => page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function large(browser: Browser, small: number) {
  const dataDir = await mkdtemp(join(tmpdir(), 'orvik-home-100k-'));
  await writeSeed(dataDir, { servers: [], disclosureAccepted: true });
  const subscription = await serve(encodeBase64Text(links(COUNT, 1)));
  const pasted = links(COUNT, 2);
  const orvik = await startOrvik({ dataDir });
  const context = await browser.newContext({ viewport: phoneViewport });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: orvik.origin });
  const bridge = await openBridge(orvik);
  const probe = engineProbe(bridge);
  const lines: Array<[string, string, string]> = [];
  const line = (label: string, figure: string, aim: string) => {
    lines.push([label, figure, aim]);
    console.log(`${label.padEnd(52)} ${figure.padStart(14)}   ${aim}`);
  };
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  try {
    const page = await context.newPage();
    await page.addInitScript(pageProbes);
    await page.goto(orvik.url);
    await page.locator('header h1').waitFor();

    // The subscription, added on its page as a user does.
    await page.goto(`${orvik.origin}/subscriptions`);
    await page.getByRole('button', { name: 'Add subscription' }).click();
    await page.getByLabel('Subscription URL').fill(subscription.url);
    await page.getByLabel('Name (optional)').fill('Big list');
    const sub = await measured(page, probe, async () => {
      await page.getByRole('button', { name: 'Add & Fetch' }).click();
      const row = page.getByRole('listitem', { name: 'Big list' });
      await row.getByRole('button', { name: 'Refresh' }).waitFor({ timeout: 120_000 });
    });
    line('subscription of 100,000: import', ms(sub.ms), 'aim ≤ 10000 ms');
    line('  progress texts seen in the page', String(sub.progressTexts.length), `aim ≥ 2 (last: ${sub.progressTexts.at(-1) ?? 'none'})`);
    line('  page longest task', ms(sub.page.longestTaskMs), 'aim ≤ 200 ms');
    line('  engine longest hold-up (bridge answer)', ms(sub.engineMs), 'aim ≤ 200 ms');

    const rows = await firstRows(page, orvik);
    line('home shown → first rows at 100,000', ms(rows), `vs ${ms(small)} at ${SMALL}: ×${(rows / small).toFixed(2)}, aim ≤ ×3`);

    // The rest of the list follows the first rows in messages of its own; scrolling is measured over the whole of it.
    await page.waitForFunction(
      (count) => [...document.querySelectorAll('[data-role="group-count"]')].some((el) => el.textContent === String(count)),
      COUNT,
      { timeout: 120_000 },
    );
    const wholeMs = await page.evaluate<number>('performance.now() - window.__homeShown');
    line('home shown → all 100,000 in the page', ms(wholeMs), 'no aim (rows are shown meanwhile)');

    // Scrolling: a step of the list's scroll position every frame for a few seconds.
    await pause(1000);
    await settle(page);
    await page.evaluate(startFrames);
    let from = await pageNow(page);
    await page.evaluate(`new Promise((resolve) => {
      const list = document.querySelector('[data-testid="server-list"]');
      const end = performance.now() + ${SCROLL_MS};
      const step = () => {
        list.scrollTop += 240;
        if (performance.now() < end) requestAnimationFrame(step); else resolve();
      };
      requestAnimationFrame(step);
    })`);
    const scroll = await pageWindow(page, from);
    line(
      'scroll (240 px a frame, 4 s): frames on time',
      `${(scroll.onTimeShare * 100).toFixed(1)} %`,
      `aim ≥ 95 % (${scroll.frames} frames; on time = within 1.25 × 16.7 ms)`,
    );
    line('  longest frame', ms(scroll.longestFrameMs), 'aim ≤ 33 ms');
    line('  page longest task', ms(scroll.longestTaskMs), 'aim ≤ 200 ms');
    await page.evaluate(`document.querySelector('[data-testid="server-list"]').scrollTop = 0`);

    // Search, a character at a time, then cleared; each step given time to show.
    await page.evaluate(startFrames);
    from = await pageNow(page);
    for (let i = 1; i <= QUERY.length; i++) {
      await typed(page, QUERY.slice(0, i));
      await pause(400);
    }
    await typed(page, '');
    await pause(600);
    const search = await pageWindow(page, from);
    line(`search "${QUERY}" typed, then cleared: longest task`, ms(search.longestTaskMs), 'aim ≤ 200 ms');
    line('  longest frame', ms(search.longestFrameMs), 'aim ≤ 200 ms');

    // Each order once, then back.
    await page.evaluate(startFrames);
    from = await pageNow(page);
    for (const label of ['By name', 'By latency', 'As imported']) {
      await chooseOrder(page, label);
      await pause(600);
    }
    const sort = await pageWindow(page, from);
    line('sort by name, latency, imported: longest task', ms(sort.longestTaskMs), 'aim ≤ 200 ms');
    line('  longest frame', ms(sort.longestFrameMs), 'aim ≤ 200 ms');

    // Ping-all from its button.
    const ping = await measured(page, probe, async () => {
      await page.getByRole('button', { name: 'Ping all' }).click();
      await page.locator('header [role="progressbar"]').waitFor({ state: 'attached', timeout: 30_000 });
      await page
        .locator('header [role="progressbar"]')
        .waitFor({ state: 'detached', timeout: PING_ALL_LIMIT_MS })
        .catch(async () => {
          await bridge.call('servers', 'cancelLatency');
          throw new Error('ping-all over 100,000 did not end in time');
        });
    });
    line('ping-all over 100,000 (refused at once)', ms(ping.ms), 'no aim');
    line('  page longest task', ms(ping.page.longestTaskMs), 'aim ≤ 200 ms');
    line('  longest frame', ms(ping.page.longestFrameMs), 'aim ≤ 200 ms');
    line('  engine longest hold-up (bridge answer)', ms(ping.engineMs), 'aim ≤ 200 ms');

    // The subscription goes, with its servers, so that the paste fills an empty library again.
    await page.goto(`${orvik.origin}/subscriptions`);
    await page.getByRole('listitem', { name: 'Big list' }).getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('listitem', { name: 'Big list' }).waitFor({ state: 'detached' });

    // 100,000 links pasted on the Import tab, then imported.
    await page.goto(`${orvik.origin}/converter`);
    await page.getByRole('button', { name: 'Paste' }).waitFor();
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    let foundMs = 0;
    const paste = await measured(page, probe, async () => {
      const start = performance.now();
      await page.getByRole('button', { name: 'Paste' }).click();
      const importAll = page.getByRole('button', { name: `Import all (${COUNT})` });
      await importAll.waitFor({ timeout: 120_000 });
      foundMs = performance.now() - start;
      await importAll.click();
      await page.getByText(`${COUNT} servers added`).waitFor({ timeout: 120_000 });
    });
    line('paste of 100,000: import', ms(paste.ms), `aim ≤ 10000 ms (read and shown: ${ms(foundMs)})`);
    line(
      '  progress texts seen in the page',
      String(paste.progressTexts.length),
      `aim ≥ 2 (last: ${paste.progressTexts.at(-1) ?? 'none'})`,
    );
    line('  page longest task', ms(paste.page.longestTaskMs), 'aim ≤ 200 ms');
    line('  engine longest hold-up (bridge answer)', ms(paste.engineMs), 'aim ≤ 200 ms');
    return lines;
  } finally {
    probe.stop();
    bridge.close();
    await context.close();
    await orvik.stop();
    subscription.server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const browser = await launchBrowser();
try {
  const small = await smallFirstRows(browser);
  await large(browser, small);
} finally {
  await browser.close();
  await closeCheckAnswer();
}
