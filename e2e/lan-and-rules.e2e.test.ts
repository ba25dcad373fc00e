// LAN sharing's panel and the Routing screen's own rules, in Chromium against a real Orvik and a
// local sing-box server. The panel shows where another device connects and with what; rules
// added on the page send one target direct and the other through the server, as the server's
// log tells, and a rule the engine refuses is shown with its reason and not kept.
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
 * The server's user list and the link seeded into Orvik both take this value, and the connection
 * needs the two to match.
 */
const uuid = '6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f';
/**
 * Runs the probe again until the matcher chained to it passes, or fails after 20 seconds by
 * default. The probe has to read afresh on each run, and the result must be awaited or nothing is
 * checked.
 */
const poll = <T>(probe: () => T | Promise<T>, timeout = 20_000) => expect.poll(probe, { timeout });

/**
 * Both tests share what is declared here, including the page and the stored settings, so what the
 * first one changes is still there in the second.
 */
let dir: string;
let browser: Browser;
let orvik: RunningOrvik;
let engine: TestBridge;
let page: Page;
let directTarget: HttpTarget;
let proxiedTarget: HttpTarget;
let server: ChildProcess;
let serverLog: string;

// The order matters: the port is picked before the configuration and link that name it, the server
// is up before Orvik starts, and the seed is on disk before Orvik opens that data directory.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-lan-rules-'));
  [directTarget, proxiedTarget] = await Promise.all([startHttpTarget('direct'), startHttpTarget('proxied')]);
  const serverPort = await freePort();
  serverLog = join(dir, 'server.log');
  const serverFile = join(dir, 'server.json');
  await writeFile(
    serverFile,
    JSON.stringify({
      log: { level: 'info', output: serverLog },
      inbounds: [{ type: 'vless', tag: 'vless-in', listen: '127.0.0.1', listen_port: serverPort, users: [{ uuid }] }],
      outbounds: [{ type: 'direct', tag: 'direct' }],
    }),
  );
  server = spawn(singBoxPath(), ['run', '-c', serverFile], { stdio: 'ignore' });
  // Starting the process does not mean it accepts connections yet; the port ceasing to be free is
  // the sign that it does.
  await eventually('server listening', async () => !(await portIsFree(serverPort)));
  const link = `vless://${uuid}@127.0.0.1:${serverPort}?encryption=none&security=none&type=tcp#Local`;
  const dataDir = join(dir, 'data');
  await writeSeed(dataDir, {
    servers: [storedServer(1, { name: 'Local', host: '127.0.0.1', port: serverPort, rawLink: link, isSelected: true })],
    disclosureAccepted: true,
  });
  [orvik, browser] = await Promise.all([startOrvik({ dataDir }), launchBrowser()]);
  // A second way into the same Orvik beside the page, used here only by the teardown, to
  // disconnect.
  engine = await openBridge(orvik);
  const context = await browser.newContext({ viewport: phoneViewport });
  // The first test reads the clipboard back through the page, which Chromium allows only to an
  // origin holding this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: orvik.origin });
  page = await context.newPage();
  await page.goto(orvik.url);
});

// Takes things down from the client inwards: the connection ends while Orvik can still answer, and
// the directory goes last, once the processes using it are gone. The optional calls let this run
// when the setup stopped halfway, and a failed disconnect does not hold up the rest.
afterAll(async () => {
  await engine?.call('connection', 'disconnect').catch(() => {});
  engine?.close();
  await browser?.close();
  await orvik?.stop({ keepData: true });
  for (const pid of await processesMentioning(join(dir, 'data'))) process.kill(pid, 'SIGKILL');
  if (server && server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  await Promise.all([directTarget?.close(), proxiedTarget?.close()]);
  await rm(dir, { recursive: true, force: true });
});

/**
 * Settings are a JSON string inside the JSON preferences file, hence the two parses. Without that
 * string the result is an empty object, so a polled field reads as undefined and the poll goes on;
 * a file that cannot be read or parsed rejects.
 */
async function stored(): Promise<Record<string, unknown>> {
  const prefs = JSON.parse(await readFile(join(orvik.dataDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  return typeof prefs.vuridiza_settings === 'string' ? (JSON.parse(prefs.vuridiza_settings) as Record<string, unknown>) : {};
}

test('the LAN panel shows the addresses, ports and password to give, copies them and makes a new password', async () => {
  await page.goto(`${orvik.origin}/settings`);
  const panel = page.locator('[data-row="lan-sharing"]');
  // With sharing off the panel is not in the document at all, so its appearance below is the work
  // of the click.
  expect(await panel.count()).toBe(0);
  await page.locator('[data-row="allow-lan"]').getByText('Share proxy on local network').click();
  await poll(() => panel.isVisible()).toBe(true);
  // Kept as the values before any change: the panel, the clipboard and the renewed password are
  // all compared with it.
  const first = await stored();
  expect(first.lanPassword).toMatch(/^[0-9a-f]{24}$/);
  await poll(() => panel.innerText()).toContain(`127.0.0.2:${String(first.socksPort)}`);
  expect(await panel.innerText()).toContain(`127.0.0.2:${String(first.httpPort)}`);
  expect(await panel.innerText()).toContain(String(first.lanUser));
  expect(await panel.innerText()).toContain(String(first.lanPassword));

  await panel.getByRole('button', { name: 'Copy Password' }).click();
  await poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(first.lanPassword);

  await panel.getByRole('button', { name: 'New password' }).click();
  await poll(async () => (await stored()).lanPassword).not.toBe(first.lanPassword);
  const renewed = String((await stored()).lanPassword);
  await poll(() => panel.innerText()).toContain(renewed);

  await panel.getByRole('button', { name: 'Change' }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByLabel('User name').fill('phone');
  await dialog.getByLabel('Password').fill('bad password');
  expect(await dialog.getByRole('button', { name: 'Save', exact: true }).isDisabled()).toBe(true);
  await dialog.getByLabel('Password').fill('s3cret-for-phone');
  await dialog.getByRole('button', { name: 'Save', exact: true }).click();
  // Name and password are compared as a pair, so saving just one of them does not pass.
  await poll(async () => [(await stored()).lanUser, (await stored()).lanPassword]).toEqual(['phone', 's3cret-for-phone']);

  await panel.getByRole('switch', { name: 'No password' }).click();
  await poll(async () => (await stored()).lanOpen).toBe(true);
  // Waiting for the warning first means the panel has been redrawn before the check that the
  // password is gone.
  await poll(() => panel.innerText()).toContain('Anyone on this network can use your server');
  expect(await panel.innerText()).not.toContain('s3cret-for-phone');
  await panel.getByRole('switch', { name: 'No password' }).click();
  await poll(async () => (await stored()).lanOpen).toBe(false);

  await page.getByRole('button', { name: 'RU', exact: true }).click();
  await poll(() => panel.innerText()).toContain('Устройства в вашей сети');
  // Back to English, because the next test uses the same page and finds its controls by their
  // English names.
  await page.getByRole('button', { name: 'EN', exact: true }).click();
  await poll(() => panel.innerText()).toContain('Devices on your network');
});

test('rules added on the Routing screen send one target direct and the other through the server', async () => {
  await page.goto(`${orvik.origin}/settings/routing`);
  await page.getByRole('radio', { name: /Rule-based/ }).click();
  const rules = page.locator('[data-row="custom-rules"]');
  await expect(rules.getByRole('heading', { name: 'Custom rules' }).isVisible()).resolves.toBe(true);

  // Options are looked up on the whole page rather than inside the rules row. The helper returns
  // right after the click without waiting for an outcome, so callers poll for the stored rule or
  // the alert.
  const addRule = async (match: string, value: string, action: string) => {
    await rules.getByLabel('Match').click();
    await page.getByRole('option', { name: match, exact: true }).click();
    await rules.getByLabel('Value').fill(value);
    await rules.getByLabel('Action').click();
    await page.getByRole('option', { name: action, exact: true }).click();
    await rules.getByRole('button', { name: 'Add rule' }).click();
  };
  await addRule('Port', String(directTarget.port), 'Direct');
  await addRule('Port', String(proxiedTarget.port), 'Proxy');
  await poll(async () => (await stored()).customRules).toEqual([
    { match: 'port', value: String(directTarget.port), action: 'direct' },
    { match: 'port', value: String(proxiedTarget.port), action: 'proxy' },
  ]);

  // Refused with its reason, and not kept.
  await addRule('IP or network', '10.0.0.0/33', 'Block');
  // An IPv4 prefix ends at 32, so /33 is refused. Once the alert shows, the refusal has happened,
  // and the two counts below can be read once without polling.
  await poll(() => rules.getByRole('alert').innerText()).toContain('"10.0.0.0/33" is not an IP address');
  expect((await stored()).customRules).toHaveLength(2);
  expect(await rules.locator('li').count()).toBe(2);

  // The list as text, one rule a line.
  await rules.getByRole('button', { name: /Import/ }).click();
  const dialog = page.getByRole('dialog');
  await poll(() => dialog.getByLabel('Rules as text').inputValue()).toBe(
    `port ${directTarget.port} direct\nport ${proxiedTarget.port} proxy\n`,
  );
  // Leaves the two rules as they are and closes the dialog before the navigation is clicked.
  await dialog.getByRole('button', { name: 'Cancel' }).click();

  await page.locator('nav').getByText('Home', { exact: true }).click();
  await page.getByTestId('connect-button').click();
  await poll(() => page.getByTestId('status-label').textContent()).toBe('Connected');
  const socks = Number((await stored()).socksPort);
  // The replies name the target, not the route: both would read the same if everything went one
  // way. The server's log below settles which route was taken.
  expect(await getViaSocks(socks, '127.0.0.1', directTarget.port, '/went-direct')).toBe('hello from direct /went-direct');
  expect(await getViaSocks(socks, '127.0.0.1', proxiedTarget.port, '/went-through')).toBe('hello from proxied /went-through');
  // The log line may come later than the reply, so the file is read again until it appears; a file
  // not there yet counts as empty.
  const log = await eventually('the server logged the proxied request', async () => {
    const text = await readFile(serverLog, 'utf8').catch(() => '');
    return text.includes(`127.0.0.1:${proxiedTarget.port}`) ? text : null;
  });
  // The direct request was made and answered before the proxied one, so a log that already holds
  // the later port would be expected to hold this one too, had it passed through the server.
  expect(log).not.toContain(`127.0.0.1:${directTarget.port}`);
});
