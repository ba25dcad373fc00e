// The tunnel's tools end to end, against the real core and sing-box servers on 127.0.0.1: the
// connections list while curl downloads through the tunnel, closing them, the exit address from a
// local echo service, a speed test set against curl's own figure for the same file, and a chain of
// two servers.
//
// Each server core resolves only its own name ("a.test", "b.test") to 127.0.0.1, so a page asked
// for by one of those names can only have come through that server.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { linkDispatcher } from '../src/core/index.js';
import { defaultEngineConfig, engineConfigProvider } from '../src/engine/app/engine-config.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import { connectionNotifierProvider, connectionsNotifierProvider } from '../src/engine/connection/connection-providers.js';
import { serversNotifierProvider, speedTestProvider } from '../src/engine/servers/servers-provider.js';
import { settingsNotifierProvider } from '../src/engine/settings/settings-provider.js';
import { Container } from '../src/engine/state/index.js';
import { createDesktopHost } from '../src/host/desktop/platform.js';
import { createVpnHost, type DesktopVpnService } from '../src/host/desktop/vpn/index.js';
import { eventually, freePort, getViaHttpProxy, portIsFree, processesMentioning } from './connection/support.js';
import { projectRoot, singBoxPath } from './support/core.js';

const uuid = '6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f';
/** The speed-test file, sent at a steady pace so that the two figures measure the same line. */
const fileBytes = 3 * 1024 * 1024;
/**
 * The file is exactly 48 chunks of 64 KiB. One chunk every 16 ms gives about 768 ms for the whole
 * file, or roughly 4 MB a second. Keep the file size a multiple of the chunk size, because the
 * announced content-length is only met when the last chunk lands exactly on it.
 */
const chunkBytes = 64 * 1024;
const chunkEveryMs = 16;

interface ServerCore {
  readonly link: string;
  totals(): Promise<number>;
  stop(): Promise<void>;
}

/**
 * Starts a core that accepts VLESS on one free loopback port and answers a controller API on
 * another. The hosts entry is its default resolver, so it knows just its own name; for "a" that is
 * a.test.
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
  const child: ChildProcess = spawn(core, ['run', '-c', file], { stdio: 'ignore' });
  // Both ports have to be taken before the handle is returned: the first carries the tunnel's
  // traffic, and totals() calls the second.
  await eventually(`server ${name} listening`, async () => !(await portIsFree(port)) && !(await portIsFree(apiPort)));
  // The fragment becomes the server's name in the app: for "a" it reads "Server A", which is what
  // serverNamed looks for.
  return {
    link: `vless://${uuid}@127.0.0.1:${port}?encryption=none&security=none&type=tcp#Server%20${name.toUpperCase()}`,
    // Upload and download are added into one running count, so tests read it before and after an
    // action and compare the two values.
    totals: async () => {
      const res = await fetch(`http://127.0.0.1:${apiPort}/connections`, { headers: { Authorization: `Bearer ${secret}` } });
      const body = (await res.json()) as { uploadTotal: number; downloadTotal: number };
      return body.uploadTotal + body.downloadTotal;
    },
    stop: async () => {
      // A child that has already exited with a code will not emit 'exit' again, so waiting for it
      // here would hang.
      if (child.exitCode !== null) return;
      // The listener is attached before the signal is sent, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The local web: a page, a trickle that never ends, a paced file, and an IP echo. */
function serve(req: IncomingMessage, res: ServerResponse): void {
  const path = req.url ?? '';
  if (path === '/ip') {
    res.setHeader('content-type', 'application/json');
    // The extra field "seen" is there beside the two wanted ones; the exit address test expects a
    // result with only ip and country.
    res.end(JSON.stringify({ ip: '203.0.113.7', country: 'NL', seen: req.socket.remoteAddress }));
  } else if (path === '/trickle') {
    res.setHeader('content-type', 'application/octet-stream');
    // One byte every 100 ms and no end() call, so a client of this path finishes only when its
    // connection is cut.
    const timer = setInterval(() => res.write('.'), 100);
    // Without this the interval would go on firing and writing for a client that has left.
    res.on('close', () => clearInterval(timer));
  } else if (path === '/file') {
    res.setHeader('content-length', String(fileBytes));
    const chunk = Buffer.alloc(chunkBytes, 7);
    let sent = 0;
    const timer = setInterval(() => {
      res.write(chunk);
      sent += chunkBytes;
      // With 64 KiB chunks the 48th tick brings sent to 3145728, which equals fileBytes, and the
      // response ends there.
      if (sent >= fileBytes) {
        clearInterval(timer);
        res.end();
      }
    }, chunkEveryMs);
    // This covers a client that leaves halfway; after a normal end the timer is already cleared,
    // and clearing it again does nothing.
    res.on('close', () => clearInterval(timer));
  } else {
    res.end(`page ${path}`);
  }
}

interface Curl {
  readonly child: ChildProcess;
  readonly exited: Promise<{ code: number | null; out: string }>;
}

/**
 * The exit promise resolves for failures as well, with curl's exit code, or null when a signal
 * ended it, so tests can assert on a failed transfer without catching anything.
 */
function curl(args: readonly string[]): Curl {
  const child = spawn('curl', ['-sS', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout.on('data', (data: Buffer) => (out += data.toString()));
  const exited = new Promise<{ code: number | null; out: string }>((resolve) => child.once('exit', (code) => resolve({ code, out })));
  return { child, exited };
}

let core: string;
let dir: string;
let dataDir: string;
let web: ReturnType<typeof createServer>;
let webPort: number;
let serverA: ServerCore;
let serverB: ServerCore;
let httpPort: number;
let container: Container;
let service: DesktopVpnService;
let shutdown: () => Promise<void>;
/**
 * Holds the endless downloads, so that afterAll can kill them when a test fails before closing
 * them.
 */
const curls: Curl[] = [];

/**
 * These are functions because the container does not exist until beforeAll has built it.
 */
const servers = () => container.notifier(serversNotifierProvider);
const connection = () => container.notifier(connectionNotifierProvider);
const connections = () => container.notifier(connectionsNotifierProvider);

/**
 * Reads the list anew on each call, so a lookup made after setVia sees the changed viaServerId.
 */
async function serverNamed(name: string) {
  const list = await servers().loadedList();
  const found = list.find((s) => s.name === `Server ${name}`);
  if (!found) throw new Error(`no Server ${name}`);
  return found;
}

async function connectTo(name: string): Promise<void> {
  await connection().connect(await serverNamed(name));
  await eventually(`connected to ${name}`, () => container.read(connectionNotifierProvider).status === 'connected');
}

async function disconnect(): Promise<void> {
  await connection().disconnect();
  await eventually('the tunnel gone', () => container.read(connectionNotifierProvider).status === 'disconnected');
}

beforeAll(async () => {
  core = singBoxPath();
  dir = await mkdtemp(join(tmpdir(), 'orvik-tunnel-tools-'));
  dataDir = join(dir, 'data');
  web = createServer(serve);
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve));
  webPort = (web.address() as AddressInfo).port;
  serverA = await startServerCore(core, dir, 'a');
  serverB = await startServerCore(core, dir, 'b');
  httpPort = await freePort();
  // The factory also stores the service it creates in a variable, since shutdown has to close it.
  const host = await createDesktopHost({ dataDir, corePath: core, projectRoot, vpnHost: (ports) => (service = createVpnHost(ports)) });
  container = new Container([
    [platformProvider, host.platform],
    [
      engineConfigProvider,
      { ...defaultEngineConfig, exitIpUrl: `http://a.test:${webPort}/ip`, speedTestUrl: `http://a.test:${webPort}/file` },
    ],
  ]);
  shutdown = async () => {
    container.dispose();
    await service.close();
    await host.shutdown();
  };
  const settings = container.notifier(settingsNotifierProvider);
  await settings.future;
  // The second port is the HTTP proxy port, the one that curl and getViaHttpProxy are pointed at.
  await settings.setPorts(await freePort(), httpPort);
  await servers().future;
  await servers().addFromProxies([
    linkDispatcher.dispatch(serverA.link),
    linkDispatcher.dispatch(serverB.link),
    linkDispatcher.dispatch('hy2://secret@127.0.0.1:1?sni=h.test#Server%20H'),
  ]);
}, 120_000);

afterAll(async () => {
  for (const c of curls) c.child.kill('SIGKILL');
  await connection()
    ?.disconnect()
    .catch(() => undefined);
  await shutdown?.();
  // Catches client cores that outlived the shutdown. The two server cores have their config files
  // outside this directory and are stopped through their own handles.
  for (const pid of await processesMentioning(join(dataDir, 'vpn'))) process.kill(pid, 'SIGKILL');
  await serverA?.stop();
  await serverB?.stop();
  // An open trickle would otherwise keep close() from completing.
  web?.closeAllConnections();
  web?.close();
  await rm(dir, { recursive: true, force: true });
});

// The tests share one container, one server list and one HTTP port, so each test that connects
// also disconnects before it ends.
describe('the tunnel tools through the real core', () => {
  test('the connections curl opens are listed with their rule and outbound, and closing them ends curl', async () => {
    await connectTo('A');
    const started = Date.now();
    const first = curl(['-x', `http://127.0.0.1:${httpPort}`, `http://a.test:${webPort}/trickle`, '-o', '/dev/null']);
    curls.push(first);
    const seen = await eventually('the trickle listed', () =>
      container.read(connectionsNotifierProvider).live.find((c) => c.host === 'a.test' && c.download > 0),
    );
    expect(seen).toMatchObject({ network: 'tcp', outbound: 'proxy', destination: expect.stringMatching(/:\d+$/) });
    expect(seen.start).toBeGreaterThanOrEqual(started - 5000);

    await connections().closeConnection(seen.id);
    // The trickle never ends by itself, so a failing exit code means the connection was cut.
    expect((await first.exited).code).not.toBe(0);
    await eventually('the closed one below', () => container.read(connectionsNotifierProvider).closed.find((c) => c.id === seen.id));
    expect(container.read(connectionsNotifierProvider).live.some((c) => c.id === seen.id)).toBe(false);

    const more = [0, 1].map(() => curl(['-x', `http://127.0.0.1:${httpPort}`, `http://a.test:${webPort}/trickle`, '-o', '/dev/null']));
    curls.push(...more);
    await eventually('both listed', () => container.read(connectionsNotifierProvider).live.filter((c) => c.host === 'a.test').length >= 2);
    await connections().closeAllConnections();
    for (const c of more) expect((await c.exited).code).not.toBe(0);
    await eventually('none left', () => container.read(connectionsNotifierProvider).live.length === 0);
    // One connection closed singly and two closed together make at least three.
    expect(container.read(connectionsNotifierProvider).closed.length).toBeGreaterThanOrEqual(3);
    await disconnect();
  });

  test('the exit address comes from the echo service through the tunnel, and none is asked for without one', async () => {
    await expect(connections().checkExitIp()).rejects.toThrow(/Not connected/);
    await connectTo('A');
    // Only server A resolves a.test: the answer came through it.
    expect(await connections().checkExitIp()).toEqual({ ip: '203.0.113.7', country: 'NL' });
    await disconnect();
  });

  test("the speed through a server is within a fifth of curl's for the same file", async () => {
    await connectTo('A');
    const byCurl = curl([
      '-x',
      `http://127.0.0.1:${httpPort}`,
      `http://a.test:${webPort}/file`,
      '-o',
      '/dev/null',
      '-w',
      '%{speed_download}',
    ]);
    const curlRate = Number((await byCurl.exited).out);
    // The tunnel is taken down first, so the speed test runs without a connection of the app.
    await disconnect();

    const before = await serverA.totals();
    const result = await container.notifier(speedTestProvider).testSpeed(await serverNamed('A'), null);
    expect(result.bytes).toBe(fileBytes);
    // The total also counts the request sent upstream, so it grows by more than the 3145728 bytes
    // of the file.
    expect(await serverA.totals()).toBeGreaterThan(before + fileBytes);
    // Both rates are in bytes per second. If the test took 0.8 s, its rate is 3932160; against a
    // curl figure of 4000000 the ratio is about 0.98.
    const ratio = result.bytes / result.seconds / curlRate;
    expect(ratio).toBeGreaterThan(0.8);
    expect(ratio).toBeLessThan(1.2);
    // In megabits: 3145728 bytes in 0.8 s is about 31.46. The precision of 1 allows a difference
    // below 0.05.
    expect(result.mbps).toBeCloseTo((result.bytes * 8) / result.seconds / 1e6, 1);
    expect(container.read(speedTestProvider)).toMatchObject({ running: false, bytes: fileBytes });
  });

  test('a server chained through another carries the page through both, and a UDP hop is refused with the reason', async () => {
    const a = await serverNamed('A');
    const b = await serverNamed('B');
    const h = await serverNamed('H');
    await expect(servers().setVia(h.id, b.id)).rejects.toThrow(/over UDP/);
    await expect(servers().setVia(a.id, a.id)).rejects.toThrow(/itself/);
    expect((await serverNamed('H')).viaServerId).toBeUndefined();

    await servers().setVia(a.id, b.id);
    expect((await serverNamed('A')).toJson()).toMatchObject({ viaServerId: b.id });
    // A already goes through B, so giving B a hop of its own would make a chain of three.
    await expect(servers().setVia(b.id, h.id)).rejects.toThrow(/two servers/);

    const beforeA = await serverA.totals();
    const beforeB = await serverB.totals();
    await connectTo('A');
    // Only A can resolve a.test, so the page shows that A was the exit, while the growth of B's
    // total below shows that B carried the traffic to it.
    expect(await getViaHttpProxy(httpPort, 'a.test', webPort, '/chained')).toBe('page /chained');
    expect(await serverA.totals()).toBeGreaterThan(beforeA);
    expect(await serverB.totals()).toBeGreaterThan(beforeB);
    await disconnect();

    // A chained server's speed test goes through both servers too; a second test is refused while one runs.
    const speed = container.notifier(speedTestProvider);
    const beforeSpeedB = await serverB.totals();
    // Deliberately not awaited: the first test has to be still running when the second is asked
    // for.
    const chained = speed.testSpeed(await serverNamed('A'), b);
    await expect(speed.testSpeed(b, null)).rejects.toThrow(/already running/);
    expect((await chained).bytes).toBe(fileBytes);
    expect(await serverB.totals()).toBeGreaterThan(beforeSpeedB + fileBytes);

    // Null removes the hop, and the stored field then reads as undefined.
    await servers().setVia(a.id, null);
    expect((await serverNamed('A')).viaServerId).toBeUndefined();
  });
});
