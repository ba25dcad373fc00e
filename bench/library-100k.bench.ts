// A library of 100,000 servers in the engine: a base64 subscription of Reality links (about 35 MB)
// fetched from a local server and stored, then a ping-all over the whole library through probe
// cores that answer at once, so what is measured is the engine's road (read, store, write,
// publish), not probes. Printed against the same steps at 1,000 servers in the same run: the
// time, the longest the engine's event loop was held up (aim ≤ 200 ms), how many times the
// stored file was written during the ping-all, and the engine's memory (aim < 1 GiB).
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { encodeBase64Text } from '../src/core/links/base64.js';
import { defaultEngineConfig, engineConfigProvider } from '../src/engine/app/engine-config.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import type { ChildProcess, CoreBinary, Files, Http, HttpRequest, HttpResponse, Processes, Sockets } from '../src/engine/platform/index.js';
import { serversNotifierProvider } from '../src/engine/servers/servers-provider.js';
import { subscriptionsProvider } from '../src/engine/subscriptions/subscriptions-provider.js';
import { Container } from '../src/engine/state/index.js';
import { SystemClock } from '../src/host/desktop/clock.js';
import { NodeHttp } from '../src/host/desktop/http.js';
import { FilePreferences } from '../src/host/desktop/preferences.js';
import { fakePlatform } from '../test/support/fakes.js';

const uuid = (i: number) => `6b5f2c3e-1111-4a2b-9c3d-${String(i).padStart(12, '0')}`;

/** The field's usual large subscription: VLESS Reality links with flag names, base64 as a whole. */
function body(count: number): string {
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    const name = encodeURIComponent(`🇩🇪 Germany ${i} | Reality`);
    lines.push(
      `vless://${uuid(i)}@s${i}.example.com:443?encryption=none&security=reality&sni=www.microsoft.com&fp=chrome&pbk=xQ2p9Vd8yS3mKj7nL0aB4cE6fG1hI5oP8rT2uW9zY3A&sid=6ba85179e30d4fc2&type=tcp&flow=xtls-rprx-vision#${name}`,
    );
  }
  return encodeBase64Text(lines.join('\n'));
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const files: Files = {
  supportDir: () => '/data',
  tempDir: () => '/tmp/bench',
  join: (...parts) => parts.join('/'),
  exists: async () => true,
  readText: async () => '',
  readBytes: async () => new Uint8Array(),
  writeText: async () => {},
  writeBytes: async () => {},
  delete: async () => {},
  mkdirs: async () => {},
  list: async () => [],
};
const processes: Processes = {
  start(_executable, args): ChildProcess {
    let end!: (code: number | null) => void;
    const exited = new Promise<number | null>((resolve) => (end = resolve));
    if (args[0] === 'check') void nextTurn().then(() => end(0));
    return { pid: 1, exited, lastOutput: () => '', terminate: async () => end(null) };
  },
  isAlive: () => false,
  kill: () => {},
};
let nextPort = 20_000;
const sockets: Sockets = { freePort: async () => nextPort++, canConnect: async () => true };
const answer = new TextEncoder().encode('{"delay":42}');
const node = new NodeHttp();
/** The subscription over real HTTP; the probe cores' control API answers at once. */
const http: Http = {
  async get(request: HttpRequest): Promise<HttpResponse> {
    if (!request.url.includes('/delay?')) return node.get(request);
    await nextTurn();
    return { status: 200, headers: {}, body: answer, url: request.url };
  },
  download: () => Promise.reject(new Error('not used')),
  measure: () => Promise.reject(new Error('not used')),
};
const core: CoreBinary = { path: async () => '/opt/orvik/sing-box' };

interface Figures {
  readonly importMs: number;
  readonly importBlockMs: number;
  readonly pingMs: number;
  readonly pingBlockMs: number;
  readonly fileMiB: number;
  readonly pingWrittenMiB: number;
  readonly rssMiB: number;
}

/** The longest single hold-up of the event loop while `run` runs. */
async function blocked<T>(run: () => Promise<T>): Promise<{ value: T; ms: number; blockMs: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 5 });
  histogram.enable();
  const start = performance.now();
  const value = await run();
  const ms = performance.now() - start;
  histogram.disable();
  return { value, ms, blockMs: histogram.max / 1e6 };
}

async function library(count: number): Promise<Figures> {
  // Bytes made ahead: the server shares this process, and must not hold up its loop encoding them.
  const bytes = Buffer.from(body(count));
  const server: Server = createServer((_req, res) => res.end(bytes));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/ext/AbCdEfGh12345678`;
  const dir = mkdtempSync(join(tmpdir(), 'orvik-100k-bench-'));
  const path = join(dir, 'preferences.json');
  const preferences = await FilePreferences.open(path);
  const writes: number[] = [];
  const container = new Container([
    [platformProvider, fakePlatform({ preferences, files, processes, sockets, http, core, clock: new SystemClock() })],
    [engineConfigProvider, { ...defaultEngineConfig, builtinSubscriptionUrl: 'https://127.0.0.1:1/ext/0000000000000000' }],
  ]);
  try {
    const servers = container.notifier(serversNotifierProvider);
    const subscriptions = container.notifier(subscriptionsProvider);
    await servers.future;
    await subscriptions.future;
    const imported = await blocked(async () => {
      await subscriptions.add(url, 'Big');
      await preferences.flush();
    });
    const stored = servers.valueOrNull?.length ?? 0;
    if (stored < count) throw new Error(`imported ${stored} of ${count}`);
    const fileBytes = statSync(path).size;
    let rss = process.memoryUsage().rss;
    const sampler = setInterval(() => {
      rss = Math.max(rss, process.memoryUsage().rss);
      writes.push(statSync(path).mtimeMs);
    }, 50);
    const pinged = await blocked(async () => {
      if (process.argv[2] === 'import-only') return;
      await servers.testAllLatency();
      await preferences.flush();
    });
    clearInterval(sampler);
    const rewrites = new Set(writes).size - 1;
    return {
      importMs: imported.ms,
      importBlockMs: imported.blockMs,
      pingMs: pinged.ms,
      pingBlockMs: pinged.blockMs,
      fileMiB: fileBytes / 2 ** 20,
      pingWrittenMiB: (Math.max(1, rewrites) * statSync(path).size) / 2 ** 20,
      rssMiB: rss / 2 ** 20,
    };
  } finally {
    container.dispose();
    await preferences.flush();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await library(1_000); // warm-up
const small = await library(1_000);
const large = await library(100_000);
for (const [label, f] of [
  ['1,000 servers', small],
  ['100,000 servers', large],
] as const) {
  console.log(
    `${label.padEnd(16)} import ${f.importMs.toFixed(0).padStart(6)} ms (longest hold-up ${f.importBlockMs.toFixed(0).padStart(4)} ms)  ` +
      `ping-all ${f.pingMs.toFixed(0).padStart(6)} ms (longest hold-up ${f.pingBlockMs.toFixed(0).padStart(4)} ms)  ` +
      `file ${f.fileMiB.toFixed(1)} MiB, written during ping-all ≈ ${f.pingWrittenMiB.toFixed(1)} MiB  engine memory ${f.rssMiB.toFixed(0)} MiB`,
  );
}
console.log(
  `100,000 servers: import ${(large.importMs / 1000).toFixed(2)} s (aim ≤ 10 s); longest engine hold-up ${Math.max(large.importBlockMs, large.pingBlockMs).toFixed(0)} ms (aim ≤ 200 ms); ` +
    `engine memory ${large.rssMiB.toFixed(0)} MiB (aim < 1024 MiB); ping-all writes ${(large.pingWrittenMiB / large.fileMiB).toFixed(1)}x the file (aim ≤ 10x)`,
);
