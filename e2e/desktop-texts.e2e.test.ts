// Texts that must tell the truth on the desktop, in Chromium against real Orviks: the update
// banner's install (a desktop build downloaded, or the release page opened), the disclosure of
// what connecting does, the count of an import, and a hint that wraps at phone widths.
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser.js';
import { engineCall } from './support/engine.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * Plain ASCII, so its length in characters is also its length in bytes and can serve as the
 * content-length.
 */
const BUILD = 'desktop build bytes';

let dir: string;
let releases: Server;
let host = '';
let browser: Browser;
let withBuild: RunningOrvik;
let pageOnly: RunningOrvik;
/** Where the stand-in for xdg-open writes what it was asked to open. */
let opened = '';

/**
 * The phone package is listed in both answers and comes first, so taking the first asset would be
 * wrong either way. host is read at each request, when the port is already known.
 */
function release(desktop: boolean) {
  return {
    tag_name: 'v99.0.1',
    html_url: `${host}/releases/v99.0.1`,
    assets: [
      { name: 'app-arm64-v8a.apk', browser_download_url: `${host}/download/app.apk` },
      ...(desktop ? [{ name: 'orvik-desktop-99.0.1.tgz', browser_download_url: `${host}/download/orvik-desktop.tgz` }] : []),
    ],
  };
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-desktop-e2e-'));
  releases = createServer((req, res) => {
    // One server plays both cases: each Orvik gets its own path prefix as API host and so sees its
    // own latest release.
    if (req.url === '/with-build/repos/VuridIZA/OrvikProxyUtility/releases/latest') return void res.end(JSON.stringify(release(true)));
    if (req.url === '/page-only/repos/VuridIZA/OrvikProxyUtility/releases/latest') return void res.end(JSON.stringify(release(false)));
    if (req.url === '/download/orvik-desktop.tgz') return void res.writeHead(200, { 'content-length': BUILD.length }).end(BUILD);
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => releases.listen(0, '127.0.0.1', resolve));
  host = `http://127.0.0.1:${(releases.address() as AddressInfo).port}`;
  // The desktop's URL handler, replaced for the test: nothing is opened on the machine.
  const bin = join(dir, 'bin');
  // Assigned before the script is written, because the path is copied into the script's text.
  opened = join(dir, 'opened.txt');
  await mkdir(bin);
  // Appends each address on a line of its own, so a second opening would show up as a further
  // line.
  await writeFile(join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
  // The search along PATH passes over files that are not executable.
  await chmod(join(bin, 'xdg-open'), 0o755);
  // The folder comes first, so its xdg-open is found before the system's, while other programs are
  // still found in the rest.
  const path = `${bin}:${process.env.PATH ?? ''}`;
  // Only now, since both Orviks need the server's port and the finished script.
  [withBuild, pageOnly, browser] = await Promise.all([
    startOrvik({ env: { ORVIK_GITHUB_API_HOST: `${host}/with-build`, PATH: path } }),
    startOrvik({ env: { ORVIK_GITHUB_API_HOST: `${host}/page-only`, PATH: path } }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([withBuild?.stop(), pageOnly?.stop()]);
  releases?.closeAllConnections();
  await new Promise((resolve) => releases?.close(resolve));
  if (dir) await rm(dir, { recursive: true, force: true });
});

/**
 * Opens a new context at each call; the caller closes it through page.context(). The width can be
 * set for the test of the wrapping hint.
 */
async function home(orvik: RunningOrvik, width = 420): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width, height: 860 } })).newPage();
  await page.goto(orvik.url);
  await page.goto(`${orvik.origin}/`);
  return page;
}

test('a release with a desktop build: "Обновить" downloads it and the banner says where', async () => {
  const page = await home(withBuild);
  const banner = page.getByRole('region', { name: 'Обновление' });
  await expect.poll(() => banner.textContent(), { timeout: 10_000 }).toContain('Доступна версия 99.0.1');
  await banner.getByRole('button', { name: 'Обновить' }).click();
  await expect.poll(() => page.getByTestId('update-outcome').textContent(), { timeout: 15_000 }).toMatch(/^Загружено: \/.*update\.tgz$/);
  // The banner's text after its prefix is the path itself. Reading that file proves that the
  // download is complete and lies where the user is told.
  const path = (await page.getByTestId('update-outcome').textContent())!.slice('Загружено: '.length);
  expect(await readFile(path, 'utf8')).toBe(BUILD);
  await rm(path, { force: true });
  await page.context().close();
});

test('a release without one: "Обновить" opens the release page, never the phone package, and says so', async () => {
  const page = await home(pageOnly);
  const banner = page.getByRole('region', { name: 'Обновление' });
  await expect.poll(() => banner.textContent(), { timeout: 10_000 }).toContain('Доступна версия 99.0.1');
  await banner.getByRole('button', { name: 'Обновить' }).click();
  await expect
    .poll(() => page.getByTestId('update-outcome').textContent(), { timeout: 15_000 })
    .toBe('Страница выпуска открыта в браузере');
  // Both Orviks share the script, so the comparison with a single address also shows that the
  // earlier download opened nothing.
  expect((await readFile(opened, 'utf8')).trim()).toBe(`${host}/releases/v99.0.1`);
  await page.context().close();
});

test('the disclosure says what connecting does in the chosen desktop mode, with its ports', async () => {
  const page = await home(withBuild);
  // The connect button needs a server to lead to the disclosure, so one is stored first.
  await page.goto(`${withBuild.origin}/converter`);
  await page.getByRole('textbox').fill('trojan://secret@one.example:8443#One');
  await page.getByRole('button', { name: 'Parse' }).click();
  await page.getByRole('button', { name: 'Add' }).click();
  await page.goto(`${withBuild.origin}/`);
  await page.waitForSelector('[data-server-id]');
  // Sets the mode, asks to connect and reads the dialog. It ends with Cancel, which leaves the
  // disclosure unaccepted; accepting it would keep the next mode's dialog from showing.
  const shown = async (mode: string, title: string, text: string) => {
    await engineCall(page, 'settings', 'setDesktopMode', mode);
    await page.getByTestId('connect-button').click();
    // Named by what connecting sets up in that mode.
    const dialog = page.getByRole('dialog', { name: title });
    await expect.poll(() => dialog.textContent()).toContain(text);
    expect(await dialog.textContent()).not.toContain('VPN tunnel on your device');
    // A Trojan server is reached over TLS.
    expect(await dialog.textContent()).toContain('The connection between this computer and the server is encrypted.');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    // The old dialog must be gone before the next mode is set, or the next click on connect would
    // meet it.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
  };
  // Nothing here sets the ports, so 2080 and 2081 are the ones a new Orvik starts with.
  await shown('ports', 'Local proxy', 'Orvik runs local proxies on this computer: SOCKS on port 2080 and HTTP on port 2081.');
  await shown('systemProxy', 'System proxy', "points the desktop's system proxy at them");
  await shown('tun', 'VPN Usage', 'Orvik creates a virtual network interface (TUN) on this computer');
  await page.context().close();
});

test('import all of a list holding a server already stored counts it apart', async () => {
  const page = await home(pageOnly);
  await page.goto(`${pageOnly.origin}/converter`);
  const box = page.getByRole('textbox');
  await box.fill('trojan://secret@dup.example:8443#Dup');
  await page.getByRole('button', { name: 'Parse' }).click();
  await page.getByRole('button', { name: 'Add' }).click();
  // The first link differs from the stored one only in its name, so the name does not make a
  // server new. Of the two links found, one is added and one is counted as already there.
  await box.fill(['trojan://secret@dup.example:8443#Again', 'trojan://secret@new.example:8443#New'].join('\n'));
  await page.getByRole('button', { name: 'Parse' }).click();
  await page.getByRole('button', { name: 'Import all (2)' }).click();
  await expect.poll(() => page.getByText('1 server added, 1 already in the list').count()).toBe(1);
  await box.fill('trojan://secret@dup.example:8443#Third');
  await page.getByRole('button', { name: 'Parse' }).click();
  await page.getByRole('button', { name: 'Import all (1)' }).click();
  // With nothing new the message still gives both counts, the first of them zero.
  await expect.poll(() => page.getByText('0 servers added, 1 already in the list').count()).toBe(1);
  await page.context().close();
});

test.each([360, 412])('at %d px the no-server hint wraps and is read whole', async (width) => {
  // A fresh Orvik has no server.
  const fresh = await startOrvik();
  // This Orvik is unknown to afterAll, so it is stopped here even when a check fails.
  try {
    const hint = await home(fresh, width);
    const line = hint.getByTestId('server-line');
    await expect.poll(() => line.textContent()).toBe('No server selected — tap + to add');
    // Text wider than its box makes scrollWidth larger than clientWidth. The second condition also
    // refuses a style that would shorten the line with dots.
    const fits = await line.evaluate((el) => el.scrollWidth <= el.clientWidth && getComputedStyle(el).textOverflow !== 'ellipsis');
    expect(fits).toBe(true);
    await hint.context().close();
  } finally {
    await fresh.stop();
  }
});
