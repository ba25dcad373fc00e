// A real Orvik killed with SIGKILL in the middle of its work leaves nothing behind once it has
// started again over the same data directory: no probe core, no probe document or record, no
// tunnel core the new run does not know, no tunnel document without its core; and the next
// connect works. Rounds kill during a latency test of servers that never answer (so the probe cores
// are alive at the kill) and at moments just after a connect request.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { NodeFiles } from '../src/host/desktop/files.js';
import { startOrvik, type RunningOrvik } from '../e2e/support/orvik.js';
import { openBridge, storedServer, writeSeed } from '../e2e/support/home-fixtures.js';
import { startServerCore, type ServerCore } from '../e2e/support/server-cores.js';
import { eventually, freePort, getViaSocks, processesMentioning, startHttpTarget, type HttpTarget } from './connection/support.js';

/** Silent servers keep a batch core waiting; a test asked for by hand beside it adds a core of its own. */
const SILENT_SERVERS = 600;
const PROBE_CORES_AT_KILL = 2;
const REAL_SERVER_ID = 10_000;
const ROUNDS = 4;

let root: string;
let dataDir: string;
let tempDir: string;
let silent: Server;
const held = new Set<Socket>();
let real: ServerCore;
let target: HttpTarget;
let socksPort: number;
let orvik: RunningOrvik | null = null;

/** A server that accepts connections and never says a word: a probe through it waits for its limit. */
async function startSilentServer(): Promise<{ server: Server; port: number }> {
  const server = createServer((socket) => {
    held.add(socket);
    socket.on('error', () => undefined);
    socket.on('close', () => held.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, port: (server.address() as { port: number }).port };
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvik-crash-'));
  dataDir = join(root, 'data');
  tempDir = new NodeFiles(dataDir).tempDir();
  const quiet = await startSilentServer();
  silent = quiet.server;
  real = await startServerCore(root, 'a');
  target = await startHttpTarget('a');
  socksPort = await freePort();
  const uuid = '6f1d3c2e-8a4b-4c5d-9e7f-0a1b2c3d4e5f';
  const servers = Array.from({ length: SILENT_SERVERS }, (_, i) =>
    storedServer(i + 1, {
      host: '127.0.0.1',
      port: quiet.port,
      rawLink: `vless://${uuid}@127.0.0.1:${quiet.port}?encryption=none&security=none&type=tcp#Silent%20${i + 1}`,
    }),
  );
  servers.push(storedServer(REAL_SERVER_ID, { host: '127.0.0.1', rawLink: real.link, isSelected: true }));
  await writeSeed(dataDir, {
    servers,
    settings: { socksPort, httpPort: await freePort() },
    disclosureAccepted: true,
  });
}, 60_000);

afterAll(async () => {
  await orvik?.stop({ keepData: true });
  for (const pid of [...(await processesMentioning(dataDir)), ...(await processesMentioning(tempDir))]) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // gone
    }
  }
  for (const socket of held) socket.destroy();
  silent?.close();
  await real?.stop();
  await target?.close();
  await rm(tempDir, { recursive: true, force: true });
  await rm(root, { recursive: true, force: true });
});

const tunnelDocument = () => join(dataDir, 'vpn', 'tunnel.json');

async function probeCores(): Promise<number[]> {
  return processesMentioning(tempDir);
}

/** Probe cores serving their document (not the short `check` before it). */
async function servingProbeCores(): Promise<number> {
  let serving = 0;
  for (const pid of await probeCores()) {
    const argv = (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).split('\0');
    if (argv.includes('run')) serving++;
  }
  return serving;
}

async function tunnelCores(): Promise<number[]> {
  return processesMentioning(tunnelDocument());
}

async function exists(path: string): Promise<boolean> {
  return readFile(path).then(
    () => true,
    () => false,
  );
}

async function entries(dir: string): Promise<string[]> {
  return readdir(dir).catch(() => []);
}

async function recordedTunnelPid(): Promise<number | null> {
  try {
    return (JSON.parse(await readFile(join(dataDir, 'vpn', 'core.json'), 'utf8')) as { pid: number | null }).pid;
  } catch {
    return null;
  }
}

/**
 * What the start itself clears before it serves: probe cores (which would otherwise live on
 * until their own time-out) and their documents and records.
 */
async function probeLeftovers(): Promise<string[]> {
  const found: string[] = [];
  const cores = await probeCores();
  if (cores.length > 0) found.push(`probe cores ${cores.join(',')}`);
  const files = await entries(tempDir);
  if (files.length > 0) found.push(`temporary files ${files.join(',')}`);
  if ((await entries(join(dataDir, 'children'))).length > 0) found.push('child records');
  return found;
}

/** What the tunnel's own sweep clears, beside the start. */
async function tunnelLeftovers(): Promise<string[]> {
  const found: string[] = [];
  const cores = await tunnelCores();
  const recorded = await recordedTunnelPid();
  const unknown = cores.filter((pid) => pid !== recorded);
  if (unknown.length > 0) found.push(`unrecorded tunnel cores ${unknown.join(',')}`);
  if (cores.length === 0 && (await exists(tunnelDocument()))) found.push('tunnel document without a core');
  return found;
}

async function restartAndCheck(): Promise<void> {
  orvik = await startOrvik({ dataDir });
  expect(await probeLeftovers()).toEqual([]);
  let last: string[] = [];
  await eventually('the tunnel swept', async () => (last = await tunnelLeftovers()).length === 0, 5_000).catch(() => {
    throw new Error(`left behind: ${last.join('; ')}`);
  });
  // A tunnel adopted from the killed run is ended, so that each round starts disconnected.
  const bridge = await openBridge(orvik);
  try {
    await bridge.call('connection', 'disconnect').catch(() => undefined);
  } finally {
    bridge.close();
  }
}

describe('after Orvik is killed', () => {
  test('during a latency test and during a connect, a new start leaves nothing behind and connects', async () => {
    orvik = await startOrvik({ dataDir });
    for (let round = 0; round < ROUNDS; round++) {
      // A latency test of servers that never answer: the probe cores are alive at the kill.
      const bridge = await openBridge(orvik);
      // A test asked for before the library has loaded tests nothing: ask until the cores run.
      await eventually(
        'probe cores running',
        async () => {
          const running = (await probeCores()).length;
          if (running === 0) void bridge.call('servers', 'testAllLatency').catch(() => undefined);
          else if (running === 1) void bridge.call('servers', 'testLatency', 1).catch(() => undefined);
          await new Promise((resolve) => setTimeout(resolve, 200));
          return (await servingProbeCores()) >= PROBE_CORES_AT_KILL;
        },
        20_000,
      );
      await orvik.kill();
      bridge.close();
      // They end with Orvik itself, not only at the next start (nor at their own time-out, 5 s on).
      await eventually('the probe cores ended with Orvik', async () => (await probeCores()).length === 0, 2_000);
      await restartAndCheck();

      // A connect, killed a few milliseconds after the request: before, during or after the
      // tunnel core's start and its record.
      const connecting = await openBridge(orvik);
      void connecting.call('connection', 'connect', REAL_SERVER_ID).catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 3 + round * 11));
      await orvik.kill();
      connecting.close();
      await restartAndCheck();
    }

    const bridge = await openBridge(orvik);
    try {
      await bridge.call('connection', 'disconnect').catch(() => undefined);
      await bridge.call('connection', 'connect', REAL_SERVER_ID);
      const page = await eventually('a page through the tunnel', () =>
        getViaSocks(socksPort, 'a.test', target.port, '/after-crash').catch(() => ''),
      );
      expect(page).toContain('hello from a /after-crash');
      await bridge.call('connection', 'disconnect');
    } finally {
      bridge.close();
    }
    await orvik.stop({ keepData: true });
    orvik = null;
    expect(await tunnelCores()).toEqual([]);
    expect(await exists(tunnelDocument())).toBe(false);
  }, 240_000);
});
