// The connection mode on the desktop, in Chromium against a real Orvik, a local sing-box server
// and real gsettings (keyfile backend in a temporary folder, never the machine's desktop): the
// settings row stores the mode, connecting in system-proxy mode points the desktop at Orvik's
// ports and the Home card says so, disconnecting brings back the user's own settings, and so
// does the next start after Orvik was killed.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { eventually, freePort, portIsFree, processesMentioning } from '../test/connection/support.js';
import { singBoxPath } from '../test/support/core.js';
import { gsettingsMissing, gsettingsSandbox, type GsettingsSandbox } from '../test/support/gsettings-sandbox.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { openBridge, storedServer, writeSeed, type TestBridge } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * Null when gsettings can be used, otherwise the reason it cannot. In that case both hooks return
 * early and the whole group is skipped, so the variables below stay unset.
 */
const missing = gsettingsMissing();
if (missing) console.log(`desktop mode browser tests skipped: ${missing}`);

/**
 * Used for the local server's user and for the stored link alike; the two must agree or the server
 * turns the client away.
 */
const uuid = '3b9d6c1e-2f4a-4b8c-9d0e-1f2a3b4c5d6e';
const ROOT = 'org.gnome.system.proxy';
/**
 * The inner quotes belong to the value: gsettings prints strings in single quotes, so the same
 * constant serves for setting and for comparing. Numbers such as ports come back without them.
 */
const PAC = "'http://127.0.0.1:9/proxy.pac'";
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });

let dir: string;
let dataDir: string;
let browser: Browser;
let orvik: RunningOrvik;
let engine: TestBridge;
let page: Page;
let server: ChildProcess;
let box: GsettingsSandbox;
let socks: number;
let http: number;

/**
 * Each call uses the same data folder and the same sandbox, so a second call is the next start of
 * the same Orvik. It replaces both orvik and engine; the old bridge has to be closed before the
 * old process ends.
 */
async function start(): Promise<void> {
  orvik = await startOrvik({ dataDir, env: box.env });
  engine = await openBridge(orvik);
}

beforeAll(async () => {
  if (missing) return;
  dir = await mkdtemp(join(tmpdir(), 'orvik-desktop-mode-'));
  box = await gsettingsSandbox();
  // Set before Orvik first starts, so these count as the user's own settings. Automatic mode with
  // a PAC address, not the default of no proxy, lets a true restore be told from a plain reset.
  box.set(ROOT, 'mode', 'auto');
  box.set(ROOT, 'autoconfig-url', PAC);
  const serverPort = await freePort();
  const serverFile = join(dir, 'server.json');
  await writeFile(
    serverFile,
    JSON.stringify({
      log: { level: 'warn' },
      inbounds: [{ type: 'vless', tag: 'vless-in', listen: '127.0.0.1', listen_port: serverPort, users: [{ uuid }] }],
      outbounds: [{ type: 'direct', tag: 'direct' }],
    }),
  );
  server = spawn(singBoxPath(), ['run', '-c', serverFile], { stdio: 'ignore' });
  // The port is free until sing-box has bound it, so "no longer free" means the server is up.
  await eventually('server listening', async () => !(await portIsFree(serverPort)));
  // Chosen here and written into the seed, so a test can compare the desktop's proxy ports with
  // known numbers.
  [socks, http] = [await freePort(), await freePort()];
  dataDir = join(dir, 'data');
  // Has to be in place before the first start. The selected server points at the sing-box above,
  // so a connection needs nothing outside this machine.
  await writeSeed(dataDir, {
    servers: [
      storedServer(1, {
        name: 'Local',
        host: '127.0.0.1',
        port: serverPort,
        isSelected: true,
        rawLink: `vless://${uuid}@127.0.0.1:${serverPort}?encryption=none&security=none&type=tcp#Local`,
      }),
    ],
    settings: { socksPort: socks, httpPort: http },
    disclosureAccepted: true,
  });
  // start fills its variables itself and returns nothing, hence the skipped first element.
  [, browser] = await Promise.all([start(), launchBrowser()]);
  // One page serves all the tests, which run in order and leave it in English with system proxy
  // mode set for the next.
  page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(orvik.url);
});

afterAll(async () => {
  if (missing) return;
  // Done first, while the bridge is still open. A failure is ignored, since the last test may have
  // disconnected already or Orvik may be gone.
  await engine?.call('connection', 'disconnect').catch(() => {});
  engine?.close();
  await browser?.close();
  await orvik?.stop({ keepData: true });
  // The tunnel's process can outlive Orvik, as the tests of a kill and an exit show. Whatever
  // still names the data folder is ended before that folder is deleted.
  for (const pid of await processesMentioning(dataDir)) process.kill(pid, 'SIGKILL');
  server?.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
  await box?.remove();
});

const row = (id: string) => page.locator(`[data-row="${id}"]`);
const status = () => page.getByTestId('status-label').textContent();

/**
 * The settings are a JSON string inside a JSON file and are parsed twice. While the key is not
 * there yet the result is an empty object, so a poll sees undefined and tries again.
 */
async function storedSettings(): Promise<Record<string, unknown>> {
  const prefs = JSON.parse(await readFile(join(dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  return typeof prefs.vuridiza_settings === 'string' ? (JSON.parse(prefs.vuridiza_settings) as Record<string, unknown>) : {};
}

const storedMode = async () => (await storedSettings()).desktopMode;

/**
 * Checks the PAC address along with the mode: bringing back "auto" alone would leave the desktop
 * without its script.
 */
function expectUsersSettings(): void {
  expect(box.get(ROOT, 'mode')).toBe("'auto'");
  expect(box.get(ROOT, 'autoconfig-url')).toBe(PAC);
}

describe.skipIf(missing !== null)('connection mode', () => {
  test('the settings row offers the three modes, System proxy chosen; a choice is stored', async () => {
    await page.goto(`${orvik.origin}/settings`);
    const mode = row('desktop-mode');
    await expect.poll(() => mode.innerText()).toContain('Connection mode');
    const group = mode.getByRole('group', { name: 'Connection mode' });
    expect(await group.getByRole('button').allInnerTexts()).toEqual(['Ports', 'System proxy', 'TUN']);
    // The seed passes only the two ports, so this is the mode shown when none has been chosen.
    await poll(() => group.getByRole('button', { name: 'System proxy' }).getAttribute('aria-pressed')).toBe('true');

    await group.getByRole('button', { name: 'TUN' }).click();
    await poll(() => storedMode()).toBe('tun');
    await poll(() => mode.innerText()).toContain('orvik grant-tun');
    // Back to system proxy, which the connecting tests below rely on.
    await group.getByRole('button', { name: 'System proxy' }).click();
    await poll(() => storedMode()).toBe('systemProxy');

    await row('language').getByRole('button', { name: 'RU' }).click();
    await poll(() => mode.innerText()).toContain('Режим подключения');
    const russian = mode.getByRole('group', { name: 'Режим подключения' });
    expect(await russian.getByRole('button').allInnerTexts()).toEqual(['Порты', 'Системный прокси', 'TUN']);
    await row('language').getByRole('button', { name: 'EN' }).click();
    await poll(() => mode.innerText()).toContain('Connection mode');
  });

  test('the split-tunnel screen edits the bypass list, and outside TUN mode says the list applies to it', async () => {
    await page.goto(`${orvik.origin}/settings/split-tunnel`);
    const section = page.getByRole('region', { name: 'Programs that bypass the tunnel' });
    await poll(() => page.getByTestId('bypass-notice').textContent()).toContain('applies to TUN mode');
    await section.getByLabel('Program name').fill('firefox');
    await section.getByRole('button', { name: 'Add' }).click();
    await section.getByLabel('Program name').fill('Telegram Desktop');
    // The second name is added with Enter where the first used the button, and its space must not
    // split it in two.
    await section.getByLabel('Program name').press('Enter');
    await poll(async () => (await storedSettings()).bypassPrograms).toEqual(['firefox', 'Telegram Desktop']);
    await section.getByRole('button', { name: 'Remove firefox' }).click();
    await poll(async () => (await storedSettings()).bypassPrograms).toEqual(['Telegram Desktop']);

    // Changed through the engine and not by a click, so the notice has to follow on a page that is
    // already open, without a reload.
    await engine.call('settings', 'setDesktopMode', 'tun');
    await poll(() => page.getByTestId('bypass-notice').count()).toBe(0);
    await engine.call('settings', 'setDesktopMode', 'systemProxy');
    await poll(() => page.getByTestId('bypass-notice').count()).toBe(1);
  });

  test("connecting points the desktop at Orvik's ports and the Home card names the mode; disconnecting brings back auto", async () => {
    await page.locator('nav').getByText('Home', { exact: true }).click();
    await page.getByTestId('connect-button').click();
    await poll(() => status()).toBe('Connected');
    await poll(() => page.getByTestId('mode-line').textContent()).toBe('Mode: System proxy');
    expect(box.get(ROOT, 'mode')).toBe("'manual'");
    expect(box.get(`${ROOT}.http`, 'port')).toBe(String(http));
    expect(box.get(`${ROOT}.socks`, 'port')).toBe(String(socks));

    await page.getByTestId('connect-button').click();
    await poll(() => status()).toBe('Disconnected');
    await poll(() => page.getByTestId('mode-line').count()).toBe(0);
    expectUsersSettings();
  });

  test('Orvik killed while connected: the next start re-attaches with the proxy still set and restores it at disconnect', async () => {
    await engine.call('connection', 'connect', 1);
    await poll(() => status()).toBe('Connected');
    await poll(() => box.get(ROOT, 'mode')).toBe("'manual'");
    engine.close();
    // A killed process cannot clean up, so the desktop still points at Orvik's ports afterwards,
    // as the next line confirms.
    await orvik.kill();
    expect(box.get(ROOT, 'mode')).toBe("'manual'");

    await start();
    await page.goto(orvik.url);
    // Connected with no click: the new process has taken over the tunnel that kept running.
    await poll(() => status()).toBe('Connected');
    await poll(() => page.getByTestId('mode-line').textContent()).toBe('Mode: System proxy');
    await page.getByTestId('connect-button').click();
    await poll(() => status()).toBe('Disconnected');
    // At this second start the desktop already held Orvik's values. Reading the user's settings
    // from it again would have saved "manual", so they must have survived from the run before.
    expectUsersSettings();
    expect(execFileSync('ls', [join(dataDir)], { encoding: 'utf8' })).not.toContain('system-proxy.json');
  });

  test('exit while connected puts the desktop back; the next start adopts the tunnel and sets it again', async () => {
    await engine.call('connection', 'connect', 1);
    await poll(() => status()).toBe('Connected');
    await poll(() => box.get(ROOT, 'mode')).toBe("'manual'");
    engine.close();
    // An orderly stop, in contrast to the kill above, so the settings are back before the next
    // start. keepData leaves the folder for that start to find the tunnel.
    await orvik.stop({ keepData: true });
    expectUsersSettings();

    await start();
    await page.goto(orvik.url);
    await poll(() => status()).toBe('Connected');
    // Polled, because setting the proxy again is part of adopting the tunnel and may come after
    // the page has loaded.
    await poll(() => box.get(ROOT, 'mode')).toBe("'manual'");
    await page.getByTestId('connect-button').click();
    await poll(() => status()).toBe('Disconnected');
    expectUsersSettings();
  });
});
