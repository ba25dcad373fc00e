// The Routing screen's rule sets in Chromium against a real Orvik whose sources are served on
// 127.0.0.1: the start fetches them, "Update now" fetches them again, a refused list keeps the
// installed copy and says why.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { projectRoot, singBoxPath } from '../test/support/core.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { engineCall } from './support/engine.js';
import { writeSeed } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * The probe is called again and again until its value matches or the timeout ends. Fetching and
 * installing a list happen in another process, with no event the test could wait for.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });

let dir: string;
let browser: Browser;
let orvik: RunningOrvik;
let page: Page;
let lists: HttpServerOfLists;

/**
 * `served` maps a request path to the list text and may be changed during the test. `requests`
 * only grows, one entry per request in order of arrival, so a round of fetches shows as a rise in
 * its length.
 */
interface HttpServerOfLists {
  readonly base: string;
  readonly served: Map<string, string>;
  readonly requests: string[];
  readonly server: Server;
}

async function serveLists(): Promise<HttpServerOfLists> {
  const served = new Map<string, string>();
  const requests: string[] = [];
  // The path is recorded before the answer is chosen, so requests that get a 404 count too. The
  // body is looked up at each request, so a `served.set` in the test applies from the next fetch
  // on.
  const server = createServer((req, res) => {
    requests.push(req.url ?? '');
    const body = served.get(req.url ?? '');
    if (body === undefined) res.writeHead(404).end();
    else res.writeHead(200).end(body);
  });
  // Port 0 lets the system pick a free port, and `address()` knows which one only once the server
  // listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, served, requests, server };
}

/**
 * Asks sing-box itself whether the installed binary rule set matches the domain. A failed run
 * gives false and does not throw, so the function can be polled while a set is still being
 * installed. `spawnSync` blocks this process, and with it the list server, until the command ends.
 */
function installedMatches(name: string, domain: string): boolean {
  const run = spawnSync(singBoxPath(), ['rule-set', 'match', '-f', 'binary', join(orvik.dataDir, 'geo', `${name}.srs`), domain], {
    encoding: 'utf8',
  });
  // A match needs both a zero exit code and an output line that begins with "match rules". The two
  // streams are joined, so it does not matter which one carries that line.
  return run.status === 0 && /^match rules/m.test(run.stdout + run.stderr);
}

async function storedSettings(): Promise<Record<string, unknown>> {
  const prefs = JSON.parse(await readFile(join(orvik.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  // The preferences file is JSON in which the settings are themselves a JSON string, hence the
  // second parse. Without that string the result is an empty object.
  return typeof prefs.vuridiza_settings === 'string' ? (JSON.parse(prefs.vuridiza_settings) as Record<string, unknown>) : {};
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-rule-sets-'));
  lists = await serveLists();
  // The lists have to be in place before Orvik starts, because the start already fetches them. The
  // other three paths have no entry and answer 404.
  lists.served.set('/ru', 'first.example\n');
  lists.served.set('/re-filter', 'fine.example\nnot a domain\n');
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, { servers: [], disclosureAccepted: true });
  // The variable points the sources at the local server, so each set is fetched from the base
  // address followed by its name, as in `/ru`.
  [orvik, browser] = await Promise.all([startOrvik({ dataDir, env: { ORVIK_RULE_SET_SOURCES: lists.base } }), launchBrowser()]);
  const context = await browser.newContext({ viewport: phoneViewport });
  page = await context.newPage();
  await page.goto(orvik.url);
});

afterAll(async () => {
  await browser?.close();
  await orvik?.stop();
  // `close` calls back only when no connection is left, and a kept-alive one would hold it up, so
  // the connections are ended first.
  lists?.server.closeAllConnections();
  await new Promise((resolve) => lists?.server.close(resolve));
  await rm(dir, { recursive: true, force: true });
});

test('the start installs the served lists; "Update now" fetches them again and a refused list keeps its copy; a source typed on the page is used', async () => {
  // The start's own round: every set asked for once.
  await poll(() => [...lists.requests].sort()).toEqual([
    '/geosite-category-ads-all',
    '/re-filter',
    '/ru',
    '/ru-blocked',
    '/ru-blocked-community',
  ]);
  await poll(() => installedMatches('ru', 'www.first.example')).toBe(true);
  const bundledReFilter = await readFile(join(projectRoot, 'assets/geo/re-filter.srs'));

  await page.goto(`${orvik.origin}/settings/routing`);
  const section = page.locator('[data-row="rule-sets"]');
  await expect(section.getByRole('heading', { name: 'Rule sets' }).isVisible()).resolves.toBe(true);
  const ru = section.locator('[data-rule-set="ru"]');
  await poll(() => ru.innerText()).toContain('updated just now');
  const reFilter = section.locator('[data-rule-set="re-filter"]');
  await poll(() => reFilter.innerText()).toContain('line 2');
  expect(await reFilter.innerText()).toContain('bundled list');
  // The bytes are compared, so this holds only if the refused list left the installed file exactly
  // as bundled, with `fine.example` not taken over on its own.
  expect(await readFile(join(orvik.dataDir, 'geo', 're-filter.srs'))).toEqual(bundledReFilter);

  lists.served.set('/ru', 'second.example\nthird.example\n');
  lists.served.set('/re-filter', 'fine.example\n');
  // The count is taken just before the click, so the next check sees only the new round: five
  // sets, five more requests, whatever came earlier.
  const asked = lists.requests.length;
  await section.getByRole('button', { name: 'Update now' }).click();
  await poll(() => lists.requests.length).toBe(asked + 5);
  await poll(() => installedMatches('ru', 'third.example')).toBe(true);
  // The new list replaces the old one and is not merged with it. One look is enough, because
  // `third.example` already matched and so the new file is in place.
  expect(installedMatches('ru', 'first.example')).toBe(false);
  // Waiting for the success text first makes the check for "failed" read the row after the update,
  // not before it.
  await poll(() => reFilter.innerText()).toContain('updated just now');
  expect(await reFilter.innerText()).not.toContain('failed');
  expect(installedMatches('re-filter', 'fine.example')).toBe(true);

  // Another source for one set, typed on the page: a wrong address is refused with its reason.
  lists.served.set('/extra', 'extra.example\n');
  await section.locator('[data-rule-set="ru-blocked"]').getByRole('button', { name: 'Source' }).click();
  const dialog = page.getByRole('dialog');
  const addresses = dialog.getByLabel('Source');
  await poll(() => addresses.inputValue()).toBe(`${lists.base}/ru-blocked`);
  // The field takes one address per line. The first is usable and the second is not, and the
  // single bad line is enough to keep the dialog open with the address in its alert.
  await addresses.fill(`${lists.base}/extra\nftp://127.0.0.1/x`);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await poll(() => dialog.getByRole('alert').innerText()).toContain('ftp://127.0.0.1/x');
  await addresses.fill(`${lists.base}/extra`);
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await poll(() => dialog.isVisible()).toBe(false);
  // The comparison is exact: just the set that was changed is stored, and the sets left at their
  // default source do not appear.
  await poll(async () => (await storedSettings()).ruleSetSources).toEqual({ 'ru-blocked': `${lists.base}/extra` });
  await section.getByRole('button', { name: 'Update now' }).click();
  // `extra.example` is served under `/extra` alone, so a match proves that the typed source was
  // fetched. The default path of this set has answered 404 all along.
  await poll(() => installedMatches('ru-blocked', 'extra.example')).toBe(true);

  // The language is changed through the engine, not by a click, so the open page has to pick the
  // change up. `section` and `ru` are found by data attributes and keep working in either
  // language.
  await engineCall(page, 'settings', 'setLocale', 'ru');
  await poll(() => section.getByRole('button', { name: 'Обновить сейчас' }).isVisible()).toBe(true);
  expect(await ru.innerText()).toContain('обновлён');
  await engineCall(page, 'settings', 'setLocale', 'en');
});
