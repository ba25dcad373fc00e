// Settings made on the settings page reach the tunnel at the following connect, in Chromium
// against a real Orvik and a local sing-box server: the ports dialog, Allow LAN, the log level,
// the routing mode. A change while connected leaves the running tunnel as it is.
//
// The server core resolves only "a.test" to the local HTTP target, so a page fetched by that
// name through Orvik's SOCKS inbound came through the server.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  eventually,
  freePort,
  getViaSocks,
  portIsFree,
  processesMentioning,
  startHttpTarget,
  type HttpTarget,
} from '../test/connection/support.js';
import { singBoxPath } from '../test/support/core.js';
import { launchBrowser, phoneViewport } from './support/browser.js';
import { openBridge, storedServer, writeSeed, type TestBridge } from './support/home-fixtures.js';
import { startOrvik, type RunningOrvik } from './support/orvik.js';

/**
 * The server accepts this user id and the link carries the same one; if they differed, the server
 * would refuse the tunnel.
 */
const uuid = '6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f';
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });

let dir: string;
let browser: Browser;
let orvik: RunningOrvik;
let engine: TestBridge;
let page: Page;
let target: HttpTarget;
/**
 * The sing-box process that plays the remote server. The test starts it itself, apart from Orvik,
 * and so has to end it itself.
 */
let server: ChildProcess;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-settings-tunnel-'));
  target = await startHttpTarget('target');
  const serverPort = await freePort();
  const serverFile = join(dir, 'server.json');
  await writeFile(
    serverFile,
    JSON.stringify({
      log: { level: 'warn' },
      dns: { servers: [{ type: 'hosts', tag: 'hosts', predefined: { 'a.test': '127.0.0.1' } }] },
      inbounds: [{ type: 'vless', tag: 'vless-in', listen: '127.0.0.1', listen_port: serverPort, users: [{ uuid }] }],
      outbounds: [{ type: 'direct', tag: 'direct' }],
      route: { default_domain_resolver: 'hosts' },
    }),
  );
  // The port and the configuration file must exist before this. The process gives no sign of being
  // ready, so the next line waits until its port is taken.
  server = spawn(singBoxPath(), ['run', '-c', serverFile], { stdio: 'ignore' });
  await eventually('server listening', async () => !(await portIsFree(serverPort)));
  // The link has to agree with the inbound above: plain TCP without TLS, the same port and the
  // same user id.
  const link = `vless://${uuid}@127.0.0.1:${serverPort}?encryption=none&security=none&type=tcp#Local`;
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, {
    servers: [storedServer(1, { name: 'Local', host: '127.0.0.1', port: serverPort, rawLink: link, isSelected: true })],
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  // A connection to the engine beside the page. It is used only in the teardown, to disconnect
  // without depending on what the page shows.
  engine = await openBridge(orvik);
  page = await (await browser.newContext({ viewport: phoneViewport })).newPage();
  await page.goto(orvik.url);
});

afterAll(async () => {
  // The tunnel core outlives Orvik by design; end it here.
  await engine?.call('connection', 'disconnect').catch(() => {});
  engine?.close();
  await browser?.close();
  // The data directory lies inside `dir`, which the last step removes, so Orvik is told to leave
  // it.
  await orvik?.stop({ keepData: true });
  // Ends whatever the disconnect left running, since its error is swallowed above. The server was
  // started with `server.json`, which lies beside `data` and not in it, so its command line does
  // not contain this path.
  for (const pid of await processesMentioning(join(dir, 'data'))) process.kill(pid, 'SIGKILL');
  // A null exit code means that the process has not exited by itself. Without the check, the wait
  // for an exit event that has already passed would never end.
  if (server && server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  await target?.close();
  await rm(dir, { recursive: true, force: true });
});

const row = (id: string) => page.locator(`[data-row="${id}"]`);
/**
 * Reads the file anew on each call, so a result kept from earlier can be compared with the present
 * state.
 */
const tunnelDocument = async () => JSON.parse(await readFile(join(orvik.dataDir, 'vpn', 'tunnel.json'), 'utf8'));
const status = () => page.getByTestId('status-label').textContent();

/** The settings as written to the preferences file. */
async function stored(): Promise<Record<string, unknown>> {
  const prefs = JSON.parse(await readFile(join(orvik.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  return typeof prefs.vuridiza_settings === 'string' ? (JSON.parse(prefs.vuridiza_settings) as Record<string, unknown>) : {};
}

/**
 * Needs the settings page to be open and two different usable ports, because Save is not enabled
 * otherwise. It returns once the row shows both numbers, so the caller can go on to the next
 * setting.
 */
async function setPorts(socks: number, http: number): Promise<void> {
  await row('ports').click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('SOCKS5 Port').fill(String(socks));
  await dialog.getByLabel('HTTP Port').fill(String(http));
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  await poll(() => row('ports').textContent()).toContain(`SOCKS ${socks}  ·  HTTP ${http}`);
}

/**
 * The same button connects and disconnects, depending on the present state. The function does not
 * wait for the outcome; the caller polls the status.
 */
async function tapConnect(): Promise<void> {
  await page.locator('nav').getByText('Home', { exact: true }).click();
  await page.getByTestId('connect-button').click();
}

test('settings made on the page are in the tunnel the next connect starts; a change while connected waits for the next one', async () => {
  // The third port is kept for the change made while connected. The ports are asked for one after
  // the other, not in parallel.
  const [socks, http, laterSocks] = [await freePort(), await freePort(), await freePort()];
  await page.goto(`${orvik.origin}/settings`);
  await setPorts(socks, http);
  await row('allow-lan').getByText('Share proxy on local network').click();
  await row('log-level').getByRole('button').click();
  await page.getByRole('menuitem', { name: 'Info' }).click();
  await poll(() => row('log-level').innerText()).toContain('Info');
  await row('routing').click();
  await page.getByRole('radio', { name: /Global/ }).click();
  // The tile must show as chosen before Back is clicked, so that the page is not left while the
  // choice is still under way.
  await poll(() => page.getByRole('radio', { name: /Global/ }).getAttribute('aria-checked')).toBe('true');
  await page.getByRole('button', { name: 'Back', exact: true }).click();
  await poll(() => row('routing').innerText()).toMatch(/All traffic through proxy[\s\S]*Global/);

  await tapConnect();
  await poll(() => status()).toBe('Connected');
  // Read only after "Connected", when the document belongs to the running tunnel. This copy is
  // also what the document is compared with after the later change.
  const running = await tunnelDocument();
  // The test never enters a user or a password for the local network. Both are found in the stored
  // settings, and the tunnel must carry exactly that pair.
  const { lanUser, lanPassword } = await stored();
  const users = [{ username: lanUser, password: lanPassword }];
  expect(lanPassword).toMatch(/^[0-9a-f]{24}$/);
  expect(running.inbounds).toEqual([
    { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: socks },
    { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: http },
    { type: 'socks', tag: 'socks-lan-0', listen: '127.0.0.2', listen_port: socks, users },
    { type: 'http', tag: 'http-lan-0', listen: '127.0.0.2', listen_port: http, users },
  ]);
  const auth = { user: String(lanUser), password: String(lanPassword) };
  // Without a password the request must fail. The next line sends the same kind of request to the
  // same listener with the password and succeeds, so it is the missing login that was refused, not
  // the connection.
  await expect(getViaSocks(socks, 'a.test', target.port, '/lan-no-password', { address: '127.0.0.2' })).rejects.toThrow();
  expect(await getViaSocks(socks, 'a.test', target.port, '/lan', { address: '127.0.0.2', auth })).toBe('hello from target /lan');
  expect(running.log).toEqual({ level: 'info', timestamp: true });
  // In Global mode nothing is sorted by lists, so the document names no rule sets.
  expect(running.route.rule_set).toBeUndefined();
  expect(await getViaSocks(socks, 'a.test', target.port, '/first')).toBe('hello from target /first');

  // While connected: the setting is stored, the running tunnel keeps its document and ports.
  await page.locator('nav').getByText('Settings', { exact: true }).click();
  // Only the SOCKS port changes, so a difference in the tunnel could come from nothing else.
  await setPorts(laterSocks, http);
  await poll(async () => (await stored()).socksPort).toBe(laterSocks);
  expect(await tunnelDocument()).toEqual(running);
  expect(await getViaSocks(socks, 'a.test', target.port, '/still')).toBe('hello from target /still');
  // A free port shows that no listener was opened on the new number. Together with the unchanged
  // document and the answer through the old port, it means that the tunnel was not restarted.
  expect(await portIsFree(laterSocks)).toBe(true);

  // The next connect (a disconnect and a connect from Home) starts the tunnel with the new port.
  await tapConnect();
  // The second tap must wait for this state. Because one button does both jobs, an earlier tap
  // could act on the connection that is still ending.
  await poll(() => status()).toBe('Disconnected');
  // The page is already on Home after `tapConnect`, so the button is clicked directly.
  await page.getByTestId('connect-button').click();
  await poll(() => status()).toBe('Connected');
  expect((await tunnelDocument()).inbounds[0].listen_port).toBe(laterSocks);
  expect(await getViaSocks(laterSocks, 'a.test', target.port, '/next')).toBe('hello from target /next');
  // The old port is free again, so the new tunnel took the place of the first and does not run
  // beside it.
  expect(await portIsFree(socks)).toBe(true);
});
