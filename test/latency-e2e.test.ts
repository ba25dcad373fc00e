// Latency tests through the real pinned core on both sides: a server core on 127.0.0.1 serves
// every protocol the core can serve, each server is imported from its share link, and the
// engine's test must measure a real delay through it to the local check server.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { linkDispatcher, SingboxConfigGenerator } from '../src/core/index.js';
import { singBoxPath } from './support/core.js';
import { eventually } from './support/fakes.js';
import { freeTcpPort, freeUdpPort } from './support/servers/free-ports.js';
import type { Generate204 } from './support/servers/generate-204.js';
import { startLocalServers, type LocalServers } from './support/servers/local-servers.js';
import { probeCoreProcesses, startProbeEngine, type ProbeEngine } from './support/servers/probe-engine.js';
import type { ServedProtocol } from './support/servers/protocol-servers.js';
import type { ServerCore } from './support/servers/server-core.js';
import type { TestPki } from './support/servers/test-pki.js';

const corePath = singBoxPath();

let servers: LocalServers;
let pki: TestPki;
let check: Generate204;
let serverCore: ServerCore;
let engine: ProbeEngine;
/** WireGuard probes resolve the check address themselves; their engine gives them a hosts entry. */
let wgEngine: ProbeEngine;
let protocols: readonly ServedProtocol[] = [];
let naiveInbound = '';

beforeAll(async () => {
  servers = await startLocalServers(corePath);
  ({ pki, check, serverCore } = servers);
  protocols = servers.plan.protocols;
  naiveInbound = servers.plan.naiveInbound;
  engine = await startProbeEngine({ corePath, caPath: pki.caPath });
  // Any address will do: the server's route sends every connection to the check server.
  wgEngine = await startProbeEngine({ corePath, caPath: pki.caPath, hosts: '203.0.113.10 www.gstatic.com' });
}, 60_000);

afterAll(async () => {
  await engine?.close();
  await wgEngine?.close();
  await servers?.close();
});

function engineFor(name: string): ProbeEngine {
  return name === 'WireGuard' ? wgEngine : engine;
}

function served(name: string): ServedProtocol {
  const found = protocols.find((p) => p.name === name);
  if (!found) throw new Error(`no server planned for ${name}`);
  return found;
}

// The names are fixed here so that every case shows in the report even if planning fails.
const servedNames = [
  'VLESS TCP',
  'VLESS TLS TCP',
  'VLESS TLS WebSocket',
  'VLESS TLS gRPC',
  'VLESS TLS HTTPUpgrade',
  'VLESS TLS HTTP/2',
  'VLESS Reality TCP Vision',
  'VLESS Reality gRPC',
  'VMess TCP',
  'VMess TLS WebSocket',
  'Trojan TLS TCP',
  'Trojan TLS WebSocket',
  'Shadowsocks aes-256-gcm',
  'Shadowsocks chacha20-ietf-poly1305',
  'Shadowsocks 2022-blake3-aes-128-gcm',
  'Shadowsocks obfs-local (HTTP)',
  'Shadowsocks v2ray-plugin (WebSocket)',
  'ShadowTLS v3 + Shadowsocks',
  'Hysteria2',
  'Hysteria2 Salamander',
  'TUIC v5',
  'Naive (HTTPS proxy)',
  'WireGuard',
];

/** Servers whose side of the pinned core now and then loses a connection's first bytes. */
const flakyServers = new Set(['VLESS TLS HTTPUpgrade']);
/** The servers with a second link that carries a wrong password or key. */
const withWrongSecret = servedNames.filter((name) => !name.includes('obfs') && !name.includes('v2ray'));

describe('a server imported from its share link', () => {
  test('every planned protocol has a case below', () => {
    expect(protocols.map((p) => p.name).sort()).toEqual([...servedNames].sort());
  });

  async function measuresRealDelay(name: string): Promise<void> {
    const probe = engineFor(name);
    const record = await probe.add(served(name).link);
    const before = check.served();
    const delay = await probe.servers.testLatency(record);
    expect(delay, serverCore.output().slice(-2000)).toBeGreaterThan(0);
    expect(probe.record(record.id)?.latencyMs).toBe(delay);
    // The core's check request really arrived, through the server, at the local check server.
    expect(check.served()).toBeGreaterThan(before);
  }

  test.concurrent.each(servedNames.filter((name) => !flakyServers.has(name)))(
    '%s: the test measures a real delay through the server',
    measuresRealDelay,
  );

  // The core's HTTPUpgrade server drops the bytes its HTTP reader had already buffered when it
  // takes the connection over, so a client that writes right after the 101 now and then loses
  // the start of its stream ("unknown version" in the server's log). The client side is not at
  // fault; a second try shows the document works.
  test.concurrent.for([...flakyServers])('%s: the test measures a real delay through the server', { retry: 3 }, measuresRealDelay);

  test.concurrent.each(withWrongSecret)('%s with a wrong password or key gives -1', async (name) => {
    const probe = engineFor(name);
    const wrong = served(name).wrongLink;
    expect(wrong).toBeDefined();
    const record = await probe.add(wrong!);
    expect(await probe.servers.testLatency(record)).toBe(-1);
    expect(probe.record(record.id)?.latencyMs).toBe(-1);
  });
});

describe('a server that is down', () => {
  test.concurrent.each<[string, () => Promise<string>]>([
    ['VLESS TLS', async () => `vless://${crypto.randomUUID()}@127.0.0.1:${await freeTcpPort()}?security=tls&sni=orvik.test#down`],
    ['Trojan', async () => `trojan://pw@127.0.0.1:${await freeTcpPort()}?security=tls&sni=orvik.test#down`],
    ['Hysteria2', async () => `hy2://pw@127.0.0.1:${await freeUdpPort()}?sni=orvik.test#down`],
  ])('%s gives -1', async (_name, link) => {
    const record = await engine.add(await link());
    expect(await engine.servers.testLatency(record)).toBe(-1);
    expect(engine.record(record.id)?.latencyMs).toBe(-1);
  });
});

/** Servers whose probe document the pinned core refuses, with its message. */
const refusedLinks = [
  // A Trojan link has no Reality key fields: its Reality block carries an empty key.
  { name: 'Trojan with Reality', link: 'trojan://pw@127.0.0.1:443?security=reality&sni=orvik.test#reality', message: 'invalid public_key' },
];

/** The core's own message for a probe document it refuses. */
function coreRefusal(document: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-check-'));
  const file = join(dir, 'probe.json');
  writeFileSync(file, document);
  try {
    execFileSync(corePath, ['check', '-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
    return '';
  } catch (error) {
    return (error as { stderr?: Buffer }).stderr?.toString() ?? String(error);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('servers the core cannot run', () => {
  // Expected failures: the document is written as the link asks, the core refuses it, and the
  // test reports -1 without waiting out the port limit.
  test.concurrent.for(refusedLinks)('$name: -1, the core refusing with "$message"', async ({ link, message }) => {
    const document = new SingboxConfigGenerator().generateForPing(linkDispatcher.dispatch(link), 40_000);
    expect(coreRefusal(document)).toContain(message);
    const record = await engine.add(link);
    expect(await engine.servers.testLatency(record)).toBe(-1);
  });
});

describe("a Naive server that is the core's own naive inbound", () => {
  test("measures a real delay: the document's naive outbound pads as that server asks", async () => {
    const before = check.served();
    const record = await engine.add(naiveInbound);
    expect(await engine.servers.testLatency(record), serverCore.output().slice(-2000)).toBeGreaterThan(0);
    expect(check.served()).toBeGreaterThan(before);
    expect(serverCore.output()).not.toContain('missing naive padding');
  });
});

describe('testing all servers through batch documents', () => {
  // One engine with the hosts entry, so that the WireGuard server resolves the check address too;
  // the others ask their servers to resolve it and never look at it themselves.
  test('every protocol live, with a wrong password and down, and servers the core refuses, all in one ping-all', async () => {
    const probe = await startProbeEngine({ corePath, caPath: pki.caPath, hosts: '203.0.113.10 www.gstatic.com', batchSize: 30 });
    const runs: string[][] = [];
    const start = probe.processes.start.bind(probe.processes);
    probe.processes.start = (executable, args, options) => {
      runs.push([...args]);
      return start(executable, args, options);
    };
    try {
      const cases: Array<{ name: string; link: string; live: boolean }> = [];
      for (const name of servedNames.filter((n) => !flakyServers.has(n))) cases.push({ name, link: served(name).link, live: true });
      for (const name of withWrongSecret) cases.push({ name: `${name} (wrong password)`, link: served(name).wrongLink!, live: false });
      cases.push(
        {
          name: 'VLESS TLS down',
          link: `vless://${crypto.randomUUID()}@127.0.0.1:${await freeTcpPort()}?security=tls&sni=orvik.test#down`,
          live: false,
        },
        { name: 'Hysteria2 down', link: `hy2://pw@127.0.0.1:${await freeUdpPort()}?sni=orvik.test#down`, live: false },
        { name: 'Trojan with Reality', link: refusedLinks[0].link, live: false },
      );
      const ids: number[] = [];
      for (const c of cases) ids.push((await probe.add(c.link)).id);
      await probe.servers.testAllLatency();
      const results = cases.map((c, i) => [c.name, probe.record(ids[i])?.latencyMs]);
      expect(results).toEqual(cases.map((c, i) => [c.name, c.live ? results[i][1] : -1]));
      for (const [name, delay] of results.filter((_r, i) => cases[i].live)) expect(delay, String(name)).toBeGreaterThan(0);
      // Batches of 30 and a core of its own for each refused server, not one core per server.
      const cores = runs.filter((args) => args[0] === 'run').length;
      // The core's own start refuses a document it cannot run: no `check` before a batch.
      expect(runs.filter((args) => args[0] === 'check')).toEqual([]);
      expect(cores).toBeLessThan(cases.length / 4);
      // A core is ended once its results are handed over, without holding up the run's end.
      await eventually(() => probe.probeFiles().length === 0, 5_000);
      await eventually(() => probe.processes.liveCount === 0, 10_000);
    } finally {
      await probe.close();
    }
  });
});

describe('the whole library at once', () => {
  test('testing all gives each working server its delay and each broken one -1', async () => {
    const probe = await startProbeEngine({ corePath, caPath: pki.caPath, concurrency: 4 });
    try {
      const working = servedNames.filter((name) => name !== 'WireGuard' && !flakyServers.has(name));
      for (const name of working) await probe.add(served(name).link);
      await probe.add(served('Trojan TLS TCP').wrongLink!);
      await probe.servers.testAllLatency();
      const delays = (probe.servers.valueOrNull ?? []).map((r) => r.latencyMs);
      expect(delays.slice(0, working.length).every((d) => d !== undefined && d > 0)).toBe(true);
      expect(delays[working.length]).toBe(-1);
      await eventually(() => probe.probeFiles().length === 0 && probe.processes.liveCount === 0, 5_000);
    } finally {
      await probe.close();
    }
  });
});

describe('shutting the engine down', () => {
  test('stops the probes that are running and removes their documents', async () => {
    // A "server" that accepts connections and never answers keeps every probe waiting.
    const held = new Set<Socket>();
    const silent: Server = createServer((socket: Socket) => {
      held.add(socket);
      socket.on('error', () => {});
    });
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const port = (silent.address() as { port: number }).port;
    const probe = await startProbeEngine({ corePath, caPath: pki.caPath, concurrency: 3, batchSize: 2 });
    try {
      for (let i = 0; i < 6; i++) await probe.add(`trojan://pw${i}@127.0.0.1:${port}?security=tls&sni=orvik.test#silent${i}`);
      void probe.servers.testAllLatency();
      // Batch cores of two servers each, their requests waiting on the silent server: a core whose
      // requests are all open lets the next one start, so more than one is running.
      await eventually(() => probe.probeFiles().length >= 2 && probe.processes.liveCount >= 2, 15_000);
      probe.container.dispose();
      await eventually(() => probe.probeFiles().length === 0 && probe.processes.liveCount === 0, 10_000);
      expect((probe.servers.valueOrNull ?? []).map((r) => r.latencyMs)).toEqual(Array(6).fill(undefined));
    } finally {
      await probe.close();
      // The connections of the ended cores, which this server never reads, would keep it open.
      for (const socket of held) socket.destroy();
      await new Promise((resolve) => silent.close(resolve));
    }
  });
});

describe('after every test', () => {
  test('no probe document and no probe core is left', async () => {
    await eventually(() => probeCoreProcesses([engine.tempDir, wgEngine.tempDir]).length === 0, 10_000);
    await eventually(() => engine.probeFiles().length === 0 && wgEngine.probeFiles().length === 0, 5_000);
    expect(engine.processes.liveCount + wgEngine.processes.liveCount).toBe(0);
  });
});
