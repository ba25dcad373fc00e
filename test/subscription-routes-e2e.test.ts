// How a subscription fetch goes out, against real local servers: a panel that serves its list only
// to one User-Agent, and a sing-box core standing in for the running tunnel (its HTTP inbound is
// what the tunnel offers the engine). The core sends a closed port on to the subscription server,
// so a fetch of that port succeeds only through the tunnel.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { encodeBase64Text } from '../src/core/index.js';
import { defaultEngineConfig, engineConfigProvider } from '../src/engine/app/engine-config.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import { Container } from '../src/engine/state/index.js';
import type { SubscriptionModel } from '../src/engine/subscriptions/subscription-model.js';
import { subscriptionsProvider } from '../src/engine/subscriptions/subscriptions-provider.js';
import type { LocalProxy, VpnHost } from '../src/engine/platform/index.js';
import { NodeHttp } from '../src/host/desktop/http.js';
import { eventually, freePort, portIsFree } from './connection/support.js';
import { FakeClock, FakePreferences, fakePlatform } from './support/fakes.js';
import { singBoxPath } from './support/core.js';
import { scratchDir } from './singbox/core-runner.js';

/**
 * Each test builds its own store through `start`, adds a subscription, sets its User-Agent and
 * route, and refreshes it. The results are checked from outside the engine: `seen` holds what the
 * panel was asked, and the core's log shows whether a request passed through the tunnel.
 * `beforeAll` has to follow a fixed order, because the core's configuration contains the panel's
 * port and two further free ports. The panel and the core serve the whole file, while containers
 * and recorded requests are dropped after each test.
 */
const links = ['trojan://pw@one.example:443#One', 'trojan://pw@two.example:443#Two'];
const seen: { path: string; userAgent: string }[] = [];
let panel: Server;
let panelPort: number;
let closedPort: number;
let tunnelPort: number;
let tunnelLog: string;
let core: ChildProcess;
const scratch = scratchDir();
const containers: Container[] = [];

beforeAll(async () => {
  panel = createServer((req, res) => {
    seen.push({ path: req.url ?? '', userAgent: req.headers['user-agent'] ?? '' });
    // The built-in subscription is answered before the User-Agent check, so its own fetch gets an
    // empty 200 whatever agent it sends.
    if (req.url === '/ext/builtin0000000000') return void res.end('');
    // Like a panel that serves its Clash form to Clash and nothing to anyone else.
    if (req.headers['user-agent'] !== 'clash.meta') return void res.writeHead(403).end('unknown client');
    res.end(encodeBase64Text(links.join('\n')));
  });
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise<void>((resolve) => panel.listen(0, '127.0.0.1', resolve));
  panelPort = (panel.address() as AddressInfo).port;
  [closedPort, tunnelPort] = [await freePort(), await freePort()];
  tunnelLog = join(scratch.dir, 'tunnel.log');
  const file = join(scratch.dir, 'tunnel.json');
  // Only `closedPort` is rewritten. A proxied request for the panel's own port matches no rule and
  // leaves by the sole outbound unchanged, so both ports reach the panel through the tunnel. The
  // log level must stay at `info`, because the route tests look for the connection lines in this
  // file.
  await writeFile(
    file,
    JSON.stringify({
      log: { level: 'info', output: tunnelLog },
      inbounds: [{ type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: tunnelPort }],
      outbounds: [{ type: 'direct', tag: 'direct' }],
      route: { rules: [{ port: [closedPort], action: 'route', outbound: 'direct', override_port: panelPort }] },
    }),
  );
  core = spawn(singBoxPath(), ['run', '-c', file], { stdio: 'ignore' });
  // `spawn` returns before the core has bound its inbound, so the tests wait until the port is
  // taken.
  await eventually('tunnel listening', async () => !(await portIsFree(tunnelPort)));
});

afterAll(async () => {
  // `core` is still undefined if the setup failed early. The exit listener is attached before the
  // signal is sent so that the event cannot be missed, and the scratch folder goes only after the
  // core that logs into it has ended.
  if (core && core.exitCode === null) {
    const exited = new Promise((resolve) => core.once('exit', resolve));
    core.kill('SIGTERM');
    await exited;
  }
  // `close` calls back only when no connection is left, so kept-alive ones are ended first.
  panel.closeAllConnections();
  await new Promise((resolve) => panel.close(resolve));
  scratch.dispose();
});

afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
  seen.length = 0;
});

/** A store on the desktop's HTTP client; `connected` says whether a tunnel runs. */
async function start(connected: boolean) {
  // The core runs in every test; `connected` only decides whether the engine is told of its proxy.
  // With null the engine sees no tunnel.
  const vpn = { httpProxy: async (): Promise<LocalProxy | null> => (connected ? { host: '127.0.0.1', port: tunnelPort } : null) };
  const container = new Container([
    [
      platformProvider,
      fakePlatform({ preferences: new FakePreferences(), http: new NodeHttp(), clock: new FakeClock(), vpn: vpn as unknown as VpnHost }),
    ],
    [engineConfigProvider, { ...defaultEngineConfig, builtinSubscriptionUrl: `http://127.0.0.1:${panelPort}/ext/builtin0000000000` }],
  ]);
  containers.push(container);
  const subscriptions = container.notifier(subscriptionsProvider);
  await subscriptions.future;
  return subscriptions;
}

/**
 * Reads the loaded value out of an untyped state, so it is usable only after `future` has
 * resolved, which `start` waits for.
 */
const subsOf = (holder: { state: unknown }) => (holder.state as { value: { subs: SubscriptionModel[] } }).value.subs;
/**
 * Looks up by URL because the list also holds the built-in subscription. The `!` means a missing
 * one shows up as an error at the caller.
 */
const added = (holder: { state: unknown }, url: string) => subsOf(holder).find((sub) => sub.url === url)!;

test('a subscription served only to one User-Agent: refused with Orvik\u2019s own, read with the Clash preset', async () => {
  const subscriptions = await start(false);
  const url = `http://127.0.0.1:${panelPort}/sub/clash-only`;
  await subscriptions.add(url, '');
  // `add` does not reject when its first fetch fails: the subscription is kept with no servers,
  // and the 403 is recorded on it.
  expect(added(subscriptions, url).toJson()).toMatchObject({ serverCount: 0, lastError: { kind: 'status', status: 403 } });
  expect(seen.find((r) => r.path === '/sub/clash-only')?.userAgent).toMatch(/^Orvik\//);

  const { id } = added(subscriptions, url);
  await subscriptions.setFetchOptions(id, 'clash.meta', 'direct');
  expect(await subscriptions.refresh(id)).toEqual({ ok: true, serverCount: 2 });
  expect(added(subscriptions, url).toJson()).toMatchObject({
    userAgent: 'clash.meta',
    fetchRoute: 'direct',
    lastRoute: 'direct',
    serverCount: 2,
  });
  // A successful refresh removes the error left by the earlier 403.
  expect(added(subscriptions, url).toJson()).not.toHaveProperty('lastError');
  // A line break could not be sent in a header value, so the option itself is rejected before any
  // refresh.
  await expect(subscriptions.setFetchOptions(id, 'bad\nagent', 'direct')).rejects.toThrow(/User-Agent/);
});

// Columns: test name, route setting, whether a tunnel is offered, the port in the URL, and the
// expected result. For example, `auto` with `closed` and a tunnel is refused when going straight,
// then succeeds through the core, which turns the port into the panel's, so `lastRoute` is
// `tunnel`.
test.each<[string, 'direct' | 'tunnel' | 'auto', boolean, 'panel' | 'closed', { ok: boolean; route?: string; throughTunnel: boolean }]>([
  ['straight, reachable', 'direct', true, 'panel', { ok: true, route: 'direct', throughTunnel: false }],
  ['straight, blocked', 'direct', true, 'closed', { ok: false, throughTunnel: false }],
  ['through the tunnel', 'tunnel', true, 'panel', { ok: true, route: 'tunnel', throughTunnel: true }],
  ['through the tunnel while none runs', 'tunnel', false, 'panel', { ok: false, throughTunnel: false }],
  ['automatic, reachable straight', 'auto', true, 'panel', { ok: true, route: 'direct', throughTunnel: false }],
  ['automatic, blocked straight, tunnel running', 'auto', true, 'closed', { ok: true, route: 'tunnel', throughTunnel: true }],
  ['automatic, blocked straight, no tunnel', 'auto', false, 'closed', { ok: false, throughTunnel: false }],
])('%s', async (name, route, connected, port, expected) => {
  const subscriptions = await start(connected);
  // Gives each case its own path: 'straight, reachable' becomes `/sub/straight-reachable`.
  const path = `/sub/${name.replace(/[^a-z]+/g, '-')}`;
  const url = `http://127.0.0.1:${port === 'panel' ? panelPort : closedPort}${path}`;
  await subscriptions.add(url, '');
  const { id } = added(subscriptions, url);
  await subscriptions.setFetchOptions(id, 'clash.meta', route);
  // Measured after `add`, which makes a fetch of its own, so that only log lines from the refresh
  // below are examined. A log that does not exist yet counts as empty.
  const before = (await readFile(tunnelLog, 'utf8').catch(() => '')).length;
  const outcome = await subscriptions.refresh(id);
  expect(outcome?.ok).toBe(expected.ok);
  const sub = added(subscriptions, url);
  if (expected.ok) expect(sub.lastRoute).toBe(expected.route);
  // The tunnel core logs each connection it carries.
  const logged = await readFile(tunnelLog, 'utf8').catch(() => '');
  // The port searched for is the one in the subscription's URL, since that is the destination the
  // core is asked for, even where it then connects to the panel's port instead.
  expect(logged.slice(before).includes(`:${port === 'panel' ? panelPort : closedPort}`)).toBe(expected.throughTunnel);
});
