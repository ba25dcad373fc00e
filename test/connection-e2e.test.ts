// The connection end to end: the stored server, the settings, the tunnel document, the desktop VPN
// service and the real core, against sing-box servers and an HTTP target on 127.0.0.1.
//
// Each server core resolves only its own name ("a.test" or "b.test") to the local HTTP target.
// Nothing on this machine resolves those names, so a page fetched by one of them can only have
// come through that server: the tunnel sends 127.0.0.1 itself direct (private addresses), so
// asking for the target by address would prove nothing.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { linkDispatcher } from '../src/core/index.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import type { VpnEvent } from '../src/engine/platform/index.js';
import { connectionNotifierProvider } from '../src/engine/connection/index.js';
import type { ConnectionNotifier, KivConnectionState } from '../src/engine/connection/index.js';
import { selectedServerProvider, serversNotifierProvider } from '../src/engine/servers/servers-provider.js';
import { settingsNotifierProvider } from '../src/engine/settings/settings-provider.js';
import { Container } from '../src/engine/state/index.js';
import { createDesktopHost } from '../src/host/desktop/platform.js';
import { createVpnHost, type DesktopVpnService } from '../src/host/desktop/vpn/index.js';
import {
  eventually,
  freePort,
  getViaHttpProxy,
  getViaSocks,
  portIsFree,
  processesMentioning,
  startHttpTarget,
  type HttpTarget,
} from './connection/support.js';
import { projectRoot, singBoxPath } from './support/core.js';

/**
 * Both server cores accept this one user, so the id cannot tell them apart. What separates them is
 * the port in the link and the single host name each one resolves.
 */
const uuid = '6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f';

interface ServerCore {
  readonly name: string;
  readonly link: string;
  readonly apiPort: number;
  /** Bytes the server carried so far, from its own control API. */
  totals(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Writes a config for one core, starts it and returns once both its ports accept connections. The
 * config path lies in the test's root directory, not under "data/vpn", so stopAll's search for
 * tunnel cores never matches a server core.
 */
async function startServerCore(core: string, dir: string, name: string): Promise<ServerCore> {
  const port = await freePort();
  const apiPort = await freePort();
  const secret = `secret-${name}`;
  const file = join(dir, `server-${name}.json`);
  await writeFile(
    file,
    JSON.stringify({
      log: { level: 'warn' },
      dns: { servers: [{ type: 'hosts', tag: 'hosts', predefined: { [`${name}.test`]: '127.0.0.1' } }] },
      inbounds: [{ type: 'vless', tag: 'vless-in', listen: '127.0.0.1', listen_port: port, users: [{ uuid }] }],
      outbounds: [{ type: 'direct', tag: 'direct' }],
      route: { default_domain_resolver: 'hosts' },
      experimental: { clash_api: { external_controller: `127.0.0.1:${apiPort}`, secret } },
    }),
  );
  // The core's output is discarded, so a core that fails to start shows up only as the "listening"
  // wait below timing out.
  const child: ChildProcess = spawn(core, ['run', '-c', file], { stdio: 'ignore' });
  // portIsFree tries to bind, so a false result means something already holds the port. Both the
  // proxy port and the control port must be held before a test may use the server.
  await eventually(`server ${name} listening`, async () => !(await portIsFree(port)) && !(await portIsFree(apiPort)));
  return {
    name,
    link: `vless://${uuid}@127.0.0.1:${port}?encryption=none&security=none&type=tcp#Server%20${name.toUpperCase()}`,
    apiPort,
    // The counters run for the life of the core and both servers are shared by all tests, so a
    // test takes a reading first and compares against it.
    totals: async () => {
      const res = await fetch(`http://127.0.0.1:${apiPort}/connections`, { headers: { Authorization: `Bearer ${secret}` } });
      const body = (await res.json()) as { uploadTotal: number; downloadTotal: number };
      return body.uploadTotal + body.downloadTotal;
    },
    stop: async () => {
      // A child that has already exited emits no further "exit", so waiting for one here would
      // hang the teardown.
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** One run of Orvik over a data directory: its host, its VPN service and its container. */
interface Orvik {
  readonly container: Container;
  readonly service: DesktopVpnService;
  readonly events: VpnEvent[];
  readonly connection: ConnectionNotifier;
  state(): KivConnectionState;
  close(): Promise<void>;
}

/**
 * Builds the app in the order host, container, event recording, connection notifier. Nothing is
 * selected or connected here; whatever the run knows comes from the data directory, which is what
 * lets two runs in a row share a library and a tunnel.
 */
async function startOrvik(dataDir: string, core: string): Promise<Orvik> {
  let service: DesktopVpnService | undefined;
  const host = await createDesktopHost({
    dataDir,
    corePath: core,
    projectRoot,
    // The assignment both keeps the service for the tests and hands it to the host. The `service!`
    // uses below rely on the host having called this factory by the time createDesktopHost
    // resolves.
    vpnHost: (ports) => (service = createVpnHost(ports)),
  });
  const container = new Container([[platformProvider, host.platform]]);
  const events: VpnEvent[] = [];
  // Recording starts before the connection notifier is first obtained, so events set off by its
  // start-up, such as those of a re-attach, are in the list too.
  host.platform.vpn.onEvent((e) => events.push(e));
  const connection = container.notifier(connectionNotifierProvider);
  return {
    container,
    service: service!,
    events,
    connection,
    state: () => container.read(connectionNotifierProvider),
    // Goes from the consumer down: the container with its notifiers first, then the VPN service,
    // then the host. A connected tunnel core outlives this call, which the restart test depends
    // on; ending the tunnel takes disconnect().
    close: async () => {
      container.dispose();
      await service!.close();
      await host.shutdown();
    },
  };
}

let core: string;
let dir: string;
let dataDir: string;
let target: HttpTarget;
let serverA: ServerCore;
let serverB: ServerCore;
let socksPort: number;
let httpPort: number;
/**
 * Runs still to be closed. A test that fails halfway leaves its run here, and the afterEach hook
 * closes it.
 */
const running: Orvik[] = [];

async function orvik(): Promise<Orvik> {
  const o = await startOrvik(dataDir, core);
  running.push(o);
  return o;
}

/**
 * Closing a run leaves its tunnel core alive, so any core whose command line names the vpn
 * directory is killed afterwards. Without that, a failed test would leave the SOCKS and HTTP ports
 * taken for the next one.
 */
async function stopAll(): Promise<void> {
  // splice(0) empties the list before the first close is awaited, so a run whose close throws is
  // not closed again by the next hook.
  for (const o of running.splice(0)) await o.close();
  for (const pid of await processesMentioning(join(dataDir, 'vpn'))) process.kill(pid, 'SIGKILL');
}

/**
 * Returns a probe for eventually(). The name is checked along with the status because during a
 * switch the state may still say "connected" for the previous server.
 */
const connectedTo = (o: Orvik, name: string) => () =>
  o.state().status === 'connected' && o.state().activeServer?.name === `Server ${name.toUpperCase()}`;

beforeAll(async () => {
  core = singBoxPath();
  dir = await mkdtemp(join(tmpdir(), 'orvik-connection-'));
  dataDir = join(dir, 'data');
  target = await startHttpTarget('target');
  serverA = await startServerCore(core, dir, 'a');
  serverB = await startServerCore(core, dir, 'b');
  // Picked once and saved in the settings below. Every later run reads them from the same data
  // directory, so the tests can address the proxies through these two variables.
  socksPort = await freePort();
  httpPort = await freePort();

  // The library and settings every test starts from: two stored servers, A selected, free ports.
  const setup = await orvik();
  const settings = setup.container.notifier(settingsNotifierProvider);
  // The notifier's future is awaited before the first change, so the setters work on loaded
  // settings.
  await settings.future;
  await settings.setSocksPort(socksPort);
  await settings.setHttpPort(httpPort);
  const servers = setup.container.notifier(serversNotifierProvider);
  await servers.future;
  await servers.addFromProxies([linkDispatcher.dispatch(serverA.link), linkDispatcher.dispatch(serverB.link)]);
  // The setup run is closed before any test starts, so each test opens the data directory with a
  // run of its own.
  await stopAll();
});

afterEach(stopAll);

afterAll(async () => {
  // The optional calls matter when beforeAll failed partway: a server or target that was never
  // assigned is skipped, and the ones that did start are still stopped.
  await serverA?.stop();
  await serverB?.stop();
  await target?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Looks a server up by the name its link carried: "a" becomes "Server A", which is the link's
 * fragment "Server%20A" decoded. On a miss the error lists the stored names.
 */
async function serverNamed(o: Orvik, name: string) {
  const servers = await o.container.notifier(serversNotifierProvider).future;
  const found = servers.find((s) => s.name === `Server ${name.toUpperCase()}`);
  if (!found) throw new Error(`no Server ${name.toUpperCase()} among ${JSON.stringify(servers.map((s) => s.name))}`);
  return found;
}

/**
 * Selects the stored server, then connects to what the selected-server provider reports, so the
 * selection itself is exercised too. Callers still wait with connectedTo before sending traffic.
 */
async function selectAndConnect(o: Orvik, name: string): Promise<void> {
  const servers = o.container.notifier(serversNotifierProvider);
  await servers.selectServer(await serverNamed(o, name));
  await o.connection.connect(o.container.read(selectedServerProvider)!);
}

describe('connection through the real core', () => {
  test('connect, traffic through both inbounds via the server, stats, disconnect leaves nothing', async () => {
    const o = await orvik();
    const before = await serverA.totals();
    await selectAndConnect(o, 'a');
    await eventually('connected to A', connectedTo(o, 'a'));

    expect(await getViaSocks(socksPort, 'a.test', target.port, '/socks')).toBe('hello from target /socks');
    expect(await getViaHttpProxy(httpPort, 'a.test', target.port, '/http')).toBe('hello from target /http');
    // Server A does not know b.test, so this request has to fail. If it succeeded, names would be
    // getting resolved somewhere other than in the server.
    await expect(getViaSocks(socksPort, 'b.test', target.port, '/wrong')).rejects.toThrow();
    // The target is shared by all tests and its hits are never cleared, so the check asks for
    // these paths to be included rather than for an exact list.
    expect(target.hits).toEqual(expect.arrayContaining(['/socks', '/http']));
    expect(target.hits).not.toContain('/wrong');
    expect(await serverA.totals()).toBeGreaterThan(before);

    await eventually('stats with traffic', () => o.events.find((e) => e.event === 'stats' && e.uplinkTotal > 0 && e.downlinkTotal > 0));
    await eventually('the holder shows the totals', () => o.state().stats.downloadTotal > 0 && o.state().stats.uploadTotal > 0);

    // The control API port as the core ran it: the document's own, or a free one when another program held that.
    const tunnel = JSON.parse(await readFile(join(dataDir, 'vpn', 'tunnel.json'), 'utf8'));
    const apiPort = Number(String(tunnel.experimental.clash_api.external_controller).split(':').pop());
    await o.connection.disconnect();
    expect(o.state().status).toBe('disconnected');
    expect(o.state().activeServer).toBeNull();
    // Checked once, without polling: by the time disconnect() resolves, the core must be gone and
    // its ports released.
    expect(await processesMentioning(join(dataDir, 'vpn'))).toEqual([]);
    expect([await portIsFree(socksPort), await portIsFree(httpPort), await portIsFree(apiPort)]).toEqual([true, true, true]);
  });

  test('switching servers while connected moves the traffic to the new server', async () => {
    const o = await orvik();
    await selectAndConnect(o, 'a');
    await eventually('connected to A', connectedTo(o, 'a'));
    expect(await getViaSocks(socksPort, 'a.test', target.port, '/on-a')).toBe('hello from target /on-a');

    const beforeB = await serverB.totals();
    // Connects to B with no disconnect in between; replacing the running tunnel is the notifier's
    // and the service's job.
    await selectAndConnect(o, 'b');
    await eventually('connected to B', connectedTo(o, 'b'));
    expect(await getViaSocks(socksPort, 'b.test', target.port, '/on-b')).toBe('hello from target /on-b');
    // a.test resolves only in server A, so its failure shows that no traffic takes the old route
    // any more.
    await expect(getViaSocks(socksPort, 'a.test', target.port, '/not-on-a')).rejects.toThrow();
    expect(await serverB.totals()).toBeGreaterThan(beforeB);
    // Exactly one core may be left: two would mean that the one for A survived the switch.
    expect(await processesMentioning(join(dataDir, 'vpn'))).toHaveLength(1);
    await o.connection.disconnect();
  });

  test('a restart of Orvik while connected re-attaches and keeps the tunnel', async () => {
    const first = await orvik();
    await selectAndConnect(first, 'a');
    await eventually('connected to A', connectedTo(first, 'a'));
    const [pid] = await processesMentioning(join(dataDir, 'vpn'));
    // Closed without a disconnect, as when the app quits while the tunnel is up.
    await first.close();
    // Removed by hand because this run is already closed; stopAll would otherwise close it a
    // second time.
    running.splice(running.indexOf(first), 1);
    // No run of Orvik exists at this point, so an answer proves that the core works on its own.
    expect(await getViaSocks(socksPort, 'a.test', target.port, '/between')).toBe('hello from target /between');

    const second = await orvik();
    // The second run is never told to select or connect. It has to find the live tunnel and its
    // server from what the first run left behind.
    await eventually('re-attached', connectedTo(second, 'a'));
    // The same pid rules out a quiet restart of the core, which would also end in "connected".
    expect(await processesMentioning(join(dataDir, 'vpn'))).toEqual([pid]);
    expect(await getViaSocks(socksPort, 'a.test', target.port, '/after')).toBe('hello from target /after');
    await eventually('stats resume', () => second.state().stats.duration > 0 && second.state().stats.downloadTotal > 0);

    await second.connection.disconnect();
    expect(await processesMentioning(join(dataDir, 'vpn'))).toEqual([]);
  });
});

describe('connection faults with the real core', () => {
  test("a taken port ends in error with the core's message and no process", async () => {
    const blocker: Server = createServer();
    // The blocker must be listening before Orvik connects, so that the core is the one that fails
    // to bind the SOCKS port.
    await new Promise<void>((resolve) => blocker.listen(socksPort, '127.0.0.1', resolve));
    try {
      const o = await orvik();
      await selectAndConnect(o, 'a');
      await eventually('error', () => o.state().status === 'error');
      expect(o.state().errorMessage).toMatch(new RegExp(`listen tcp 127\\.0\\.0\\.1:${socksPort}: bind: address already in use`));
      expect(await processesMentioning(join(dataDir, 'vpn'))).toEqual([]);
      expect(o.events.some((e) => e.event === 'started')).toBe(false);
    } finally {
      // The port is released even when an expectation fails, since later tests use the same SOCKS
      // port.
      await new Promise<void>((resolve) => blocker.close(() => resolve()));
    }
  });

  test("a document the core rejects ends in error with the core's message", async () => {
    const o = await orvik();
    // A Trojan link has no Reality key fields: the document's empty key is the core's to refuse.
    const servers = o.container.notifier(serversNotifierProvider);
    // Asks for Reality without giving a public key. Port 9 needs no listener, because the core
    // refuses the document before any connection is made.
    const xhttp = 'trojan://pw@127.0.0.1:9?security=reality&sni=orvik.test#Xhttp';
    await servers.addFromProxy(linkDispatcher.dispatch(xhttp));
    const list = o.container.read(serversNotifierProvider);
    const stored = list.status === 'data' ? list.value.find((s) => s.name === 'Xhttp') : undefined;
    // Passed straight to connect(), without selectServer, unlike in selectAndConnect.
    await o.connection.connect(stored!);
    await eventually('error', () => o.state().status === 'error');
    expect(o.state().errorMessage).toMatch(/invalid public_key/);
    expect(await processesMentioning(join(dataDir, 'vpn'))).toEqual([]);
    // The library is shared through the data directory, so the broken server is taken out again
    // for the tests that follow.
    await servers.delete(stored!.id);
  });

  test('a core killed from outside while connected ends in error, never a lying connected', async () => {
    const o = await orvik();
    await selectAndConnect(o, 'a');
    await eventually('connected', connectedTo(o, 'a'));
    const [pid] = await processesMentioning(join(dataDir, 'vpn'));
    process.kill(pid, 'SIGKILL');
    await eventually('error', () => o.state().status === 'error');
    expect(o.state().errorMessage).toBe('sing-box was stopped by SIGKILL');
    // The service's last word on the dead tunnel does not bring "connected" back.
    await eventually('stopped reported', () => o.events.some((e) => e.event === 'stopped'));
    // Stats events are left out because their number depends on timing. The rest must come in
    // exactly this order, with the error ahead of the stop.
    expect(o.events.filter((e) => e.event !== 'stats').map((e) => e.event)).toEqual(['started', 'error', 'stopped']);
    expect(o.state().status).toBe('error');
    expect(await o.service.isRunning()).toBe(false);
  });
});
