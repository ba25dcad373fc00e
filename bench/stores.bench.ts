// Cost of the server library's writes on large libraries: replacing a subscription's servers and
// bursts of delay updates, at two library sizes, as ratios against encoding the list once
// (the least any write of the whole list can cost). Run: node bin/run-ts.js bench/stores.bench.ts
import { performance } from 'node:perf_hooks';
import { ShadowsocksConfig, VlessConfig, type ParsedProxy } from '../src/core/index.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import { listToJson } from '../src/engine/servers/server-profile-model.js';
import type { ServersNotifier } from '../src/engine/servers/servers-notifier.js';
import { serversNotifierProvider } from '../src/engine/servers/servers-provider.js';
import { Container } from '../src/engine/state/index.js';
import { FakePreferences, fakePlatform } from '../test/support/fakes.js';

const sub = 'https://sub.example/ext/AbCdEfGh12345678';

/**
 * The salt goes into the names alone. Entry 0 is "seed vless 0" or "next vless 0", with the same
 * server, port and credentials in both lists.
 */
function proxies(count: number, salt: string): ParsedProxy[] {
  return Array.from({ length: count }, (_, i) =>
    i % 2 === 0
      ? new VlessConfig({
          name: `${salt} vless ${i}`,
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
          name: `${salt} ss ${i}`,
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
 * The container is handed back with the notifier because the caller has to dispose of it once the
 * measuring is done.
 */
async function library(size: number): Promise<{ servers: ServersNotifier; container: Container }> {
  const container = new Container([[platformProvider, fakePlatform({ preferences: new FakePreferences() })]]);
  const servers = container.notifier(serversNotifierProvider);
  await servers.replaceSubscription(sub, proxies(size, 'seed'));
  return { servers, container };
}

/**
 * Gives the mean of the repeats, each awaited before the next begins. A plain synchronous function
 * works too, as await passes its value through. A rejection ends the timing and reaches the
 * caller.
 */
async function time(fn: () => unknown, repeat = 1): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < repeat; i++) await fn();
  return (performance.now() - start) / repeat;
}

interface Row {
  readonly what: string;
  readonly size: number;
  readonly msPerOp: number;
}

/**
 * The operations share one store and run in this order, so each works on the state left by those
 * before it.
 */
async function measure(size: number): Promise<{ baseline: number; rows: Row[] }> {
  const { servers, container } = await library(size);
  const list = servers.valueOrNull!;
  // A fresh copy of every record, so nothing cached from the store's own writes helps the baseline.
  const baseline = await time(() => JSON.stringify(list.map((r) => r.toJson())), 5);
  const fresh = proxies(size, 'next');
  // All five calls pass the same list: the first replaces the seeded names, the other four bring
  // entries equal to those just given. The mean covers both cases.
  const replace = await time(() => servers.replaceSubscription(sub, fresh), 5);
  // Read after the replacement, so that the updates below name records the store holds now.
  const ids = servers.valueOrNull!.map((r) => r.id);
  const updates = 1000;
  // All 1,000 updates are started before any is awaited. Stepping by 7 scatters them, and as 7
  // shares no factor with either list size, no server is hit twice: with 1,000 servers, update 143
  // lands on index 1 (1001 % 1000).
  const burst = await time(() =>
    Promise.all(Array.from({ length: updates }, (_, i) => servers.updateLatency(ids[(i * 7) % ids.length], i))),
  );
  // Here each update has to finish before the next starts, so nothing can be gathered into one
  // batch. The timing covers all 50 and is divided when the rows are built.
  const sequential = await time(async () => {
    for (let i = 0; i < 50; i++) await servers.updateLatency(ids[i], i);
  });
  // The id comes from the middle of the list, index 500 of 1,000. Calls after the first name the
  // server already chosen.
  const select = await time(() => servers.selectServer({ id: ids[ids.length >> 1] }), 20);
  const encode = await time(() => listToJson(servers.valueOrNull!), 5);
  container.dispose();
  return {
    baseline,
    rows: [
      { what: 'replaceSubscription (all servers)', size, msPerOp: replace },
      { what: `updateLatency, ${updates} at once`, size, msPerOp: burst / updates },
      { what: 'updateLatency, one after another', size, msPerOp: sequential / 50 },
      { what: 'selectServer', size, msPerOp: select },
      { what: 'listToJson of the stored list', size, msPerOp: encode },
    ],
  };
}

const small = await measure(1_000);
const large = await measure(10_000);
const pad = (text: string, width: number) => text.padEnd(width);
console.log(
  `baseline: JSON of the whole list = ${small.baseline.toFixed(3)} ms at 1,000 servers, ${large.baseline.toFixed(3)} ms at 10,000`,
);
console.log(`${pad('operation', 38)}${pad('servers', 9)}${pad('ms/op', 11)}${pad('× baseline', 12)}growth 1k→10k (list ×10)`);
// Rows of the two sizes are matched by position, so measure must return its operations in the same
// order for every size.
for (const [i, row] of large.rows.entries()) {
  const smallRow = small.rows[i];
  // Each row is set against the baseline of its own size, because encoding the list itself grows
  // with the list.
  for (const [r, base] of [
    [smallRow, small.baseline],
    [row, large.baseline],
  ] as const) {
    // Printed on the larger size's line only. An operation going from 0.2 ms to 2 ms shows ×10.0,
    // in step with the list; one that doesn't depend on the list's length stays near ×1.0.
    const growth = r === row ? `×${(row.msPerOp / smallRow.msPerOp).toFixed(1)}` : '';
    console.log(
      `${pad(r.what, 38)}${pad(String(r.size), 9)}${pad(r.msPerOp.toFixed(4), 11)}${pad((r.msPerOp / base).toFixed(3), 12)}${growth}`,
    );
  }
}
