// The engine's own cost of a ping-all at two library sizes: probe cores that are ready at once
// and answer every delay request on the next turn of the event loop, so what is measured is the
// road of a result (batching, requests, storing, writing the preferences file), not the probes.
// Printed: engine time per result at 20,000 servers as a ratio of that at 1,000 (aim ≤ 1.5).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ShadowsocksConfig, VlessConfig, type ParsedProxy } from '../src/core/index.js';
import { defaultEngineConfig, engineConfigProvider } from '../src/engine/app/engine-config.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import {
  type ChildProcess,
  type CoreBinary,
  type Files,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type Processes,
  type Sockets,
} from '../src/engine/platform/index.js';
import { latencyRunProvider, serversNotifierProvider } from '../src/engine/servers/servers-provider.js';
import { Container } from '../src/engine/state/index.js';
import { SystemClock } from '../src/host/desktop/clock.js';
import { FilePreferences } from '../src/host/desktop/preferences.js';
import { fakePlatform } from '../test/support/fakes.js';

const sub = 'https://sub.example/ext/AbCdEfGh12345678';
const corePath = '/opt/orvik/sing-box';

/**
 * Even indexes become VLESS entries and odd ones Shadowsocks, so both kinds make up half of the
 * list. The Shadowsocks address spreads the index over two bytes: 19,999 gives 78 and 31, so
 * 10.0.78.31. Addresses therefore stay distinct up to 65,536 entries.
 */
function proxies(count: number): ParsedProxy[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? new VlessConfig({
          name: `vless ${i}`,
          server: `v${i}.example`,
          port: 443,
          uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
          flow: 'xtls-rprx-vision',
          encryption: 'none',
          security: 'reality',
          sni: 'www.example.com',
          fingerprint: 'chrome',
          publicKey: 'SbVKOEMjK0sIlbwg4akyBg5mL5KZwwB-ed4eEE7YnRc',
          shortId: '6ba85179e30d4fc2',
          spiderX: '/',
          network: 'tcp',
          path: '/',
          host: '',
          serviceName: '',
          mode: '',
          xPaddingBytes: '',
        })
      : new ShadowsocksConfig({
          name: `ss ${i}`,
          server: `10.0.${(i >> 8) & 255}.${i & 255}`,
          port: 8388,
          method: 'aes-256-gcm',
          password: `pw${i}`,
          plugin: '',
          pluginOpts: '',
        }),
  );
}

/**
 * A setImmediate callback runs only after the current code and its queued promise callbacks have
 * finished. Requests begun together are thus all pending before the first one is answered, which
 * an already resolved promise would not ensure.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Probe documents kept in memory. */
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

/** Cores that check every document as fine and run until they are stopped. */
const processes: Processes = {
  // A run whose first argument is "check" exits with code 0 on the next turn. With other
  // arguments, exited stays pending until terminate settles it with null. A promise settles once,
  // so terminate after a finished check changes nothing.
  start(_executable, args): ChildProcess {
    let end!: (code: number | null) => void;
    const exited = new Promise<number | null>((resolve) => (end = resolve));
    if (args[0] === 'check') void nextTurn().then(() => end(0));
    return { pid: 1, exited, lastOutput: () => '', terminate: async () => end(null) };
  },
  isAlive: () => false,
  kill: () => {},
};

/**
 * The counter is shared by all runs in this process and never goes back, so no two calls get the
 * same port. canConnect says yes at once, which leaves no waiting for a core to come up.
 */
let port = 20_000;
const sockets: Sockets = { freePort: async () => port++, canConnect: async () => true };

/**
 * One byte array serves every response. Its 42 is the value that pingAll later looks for when it
 * counts results, so the two must change together.
 */
const body = new TextEncoder().encode('{"delay":42}');
const http: Http = {
  async get(request: HttpRequest): Promise<HttpResponse> {
    await nextTurn();
    return { status: 200, headers: {}, body, url: request.url };
  },
  // A ping-all that took either of these routes would get a rejection instead of a made-up figure.
  download: () => Promise.reject(new Error('not used')),
  measure: () => Promise.reject(new Error('not used')),
};

const core: CoreBinary = { path: async () => corePath };

async function pingAll(size: number): Promise<{ msPerResult: number; progressSteps: number; results: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-ping-bench-'));
  // Preferences are the one store here backed by a real file, in a folder of this run's own; the
  // probe documents above go nowhere.
  const preferences = await FilePreferences.open(join(dir, 'preferences.json'));
  const container = new Container([
    [platformProvider, fakePlatform({ preferences, files, processes, sockets, http, core, clock: new SystemClock() })],
    [engineConfigProvider, defaultEngineConfig],
  ]);
  try {
    const servers = container.notifier(serversNotifierProvider);
    await servers.future;
    // Seeding is awaited before the clock starts, so building and storing the list stay out of the
    // figure.
    await servers.replaceSubscription(sub, proxies(size));
    let progressSteps = 0;
    // Listening starts after seeding, so the count covers notifications from here on.
    container.listen(latencyRunProvider, () => progressSteps++);
    const start = performance.now();
    await servers.testAllLatency();
    const ms = performance.now() - start;
    // The time is already taken, so this scan costs the figure nothing. Servers without the
    // expected delay are left out of the divisor: 100 ms with 800 matches out of 1,000 gives 0.125
    // ms per result, not 0.1. With no match at all the division gives Infinity.
    const results = (servers.valueOrNull ?? []).filter((r) => r.latencyMs === 42).length;
    return { msPerResult: ms / results, progressSteps, results };
  } finally {
    // The flush is awaited before the folder is deleted, since a write still under way would
    // otherwise lose its target.
    container.dispose();
    await preferences.flush();
    rmSync(dir, { recursive: true, force: true });
  }
}

await pingAll(1_000); // warm-up
const small = await pingAll(1_000);
const large = await pingAll(20_000);
for (const [label, f] of [
  ['1,000 servers', small],
  ['20,000 servers', large],
] as const) {
  console.log(
    `${label.padEnd(16)} ${f.msPerResult.toFixed(4).padStart(8)} ms per result  ${String(f.results).padStart(6)} results  ${String(f.progressSteps).padStart(5)} progress steps`,
  );
}
// The figures are already per result, so a cost that grows in step with the list gives about 1x.
// For example, 0.050 ms and 0.060 ms print 1.20x, while work that scans the whole list for each
// result would push the ratio towards 20x.
console.log(`engine time per result, 20,000 / 1,000 servers: ${(large.msPerResult / small.msPerResult).toFixed(2)}x (aim ≤ 1.5x)`);
