// testAllLatency over 50, 200 and 1,000 servers served by local sing-box servers, each test a
// real probe core: wall time, peak memory of the engine and its probe cores (summed /proc RSS),
// and the most probe cores alive at once. For 200 servers the same run with every test started
// at once is the baseline the bounded run is compared with.
import { readdirSync, readFileSync } from 'node:fs';
import { linkDispatcher } from '../src/core/index.js';
import { defaultEngineConfig } from '../src/engine/app/engine-config.js';
import { singBoxPath } from '../test/support/core.js';
import { startLocalServers } from '../test/support/servers/local-servers.js';
import { startProbeEngine } from '../test/support/servers/probe-engine.js';

const corePath = singBoxPath();
const limit = defaultEngineConfig.latencyConcurrency;
/** Kinds a large subscription mixes; each stands for many servers on the same local inbound. */
const kinds = ['VLESS TLS TCP', 'VLESS Reality TCP Vision', 'Trojan TLS WebSocket', 'Shadowsocks 2022-blake3-aes-128-gcm', 'Hysteria2', 'TUIC v5'];

function rssKiB(pid: number | 'self'): number {
  try {
    return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** Children of this process that run a probe document: the probe cores. */
function probeChildren(): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) !== process.pid || /^State:\s+Z/m.test(status)) continue;
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('/sbping_')) children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

interface Figures {
  readonly seconds: number;
  readonly peakMiB: number;
  /** The engine's own part. */
  readonly enginePeakMiB: number;
  /** Probe cores alive when the summed memory peaked. */
  readonly coresAtPeak: number;
  readonly mostCores: number;
  readonly measured: number;
}

const servers = await startLocalServers(corePath);
const { pki } = servers;
const links = kinds.map((name) => servers.plan.protocols.find((p) => p.name === name)!.link);

async function run(servers: number, concurrency: number): Promise<Figures> {
  const engine = await startProbeEngine({ corePath, caPath: pki.caPath, concurrency });
  try {
    const proxies = Array.from({ length: servers }, (_, i) => linkDispatcher.dispatch(links[i % links.length]!));
    await engine.servers.addFromProxies(proxies, 'https://bench.example/sub');
    let peakKiB = 0;
    let coresAtPeak = 0;
    let mostCores = 0;
    let ownPeakKiB = 0;
    const sample = (): void => {
      const cores = probeChildren();
      const own = rssKiB('self');
      ownPeakKiB = Math.max(ownPeakKiB, own);
      const total = own + cores.reduce((sum, pid) => sum + rssKiB(pid), 0);
      mostCores = Math.max(mostCores, cores.length);
      if (total > peakKiB) {
        peakKiB = total;
        coresAtPeak = cores.length;
      }
    };
    const sampler = setInterval(sample, 25);
    const start = performance.now();
    await engine.servers.testAllLatency();
    const seconds = (performance.now() - start) / 1000;
    clearInterval(sampler);
    const measured = (engine.servers.valueOrNull ?? []).filter((r) => r.latencyMs !== undefined && r.latencyMs > 0).length;
    return { seconds, peakMiB: peakKiB / 1024, enginePeakMiB: ownPeakKiB / 1024, coresAtPeak, mostCores, measured };
  } finally {
    await engine.close();
  }
}

function line(label: string, servers: number, f: Figures): void {
  console.log(
    `${label.padEnd(26)} ${String(servers).padStart(5)} servers  ${f.seconds.toFixed(2).padStart(6)} s  ` +
      `peak ${f.peakMiB.toFixed(0).padStart(5)} MiB (engine ${f.enginePeakMiB.toFixed(0).padStart(4)})  cores at peak ${String(f.coresAtPeak).padStart(4)}  ` +
      `most cores ${String(f.mostCores).padStart(4)}  measured ${f.measured}/${servers}`,
  );
}

try {
  // A first run warms the page cache with the core binary, so the measured runs compare fairly.
  await run(limit, limit);
  const results: Array<[string, number, Figures]> = [];
  for (const servers of [50, 200, 1000]) {
    results.push([`bounded (${limit} at once)`, servers, await run(servers, limit)]);
    if (servers === 200) results.push(['every test at once', 200, await run(200, 200)]);
  }
  for (const [label, servers, f] of results) line(label, servers, f);
  const bounded200 = results.find(([l, s]) => s === 200 && l.startsWith('bounded'))![2];
  const allAtOnce200 = results.find(([l]) => l === 'every test at once')![2];
  const bounded1000 = results.find(([, s]) => s === 1000)![2];
  console.log(`200 servers, bounded / every test at once: time ${(bounded200.seconds / allAtOnce200.seconds).toFixed(2)}x (aim ≤ 1.5x), ` +
    `peak memory ${(bounded200.peakMiB / allAtOnce200.peakMiB).toFixed(2)}x`);
  console.log(`1,000 servers bounded / 200 servers at once: peak memory ${(bounded1000.peakMiB / allAtOnce200.peakMiB).toFixed(2)}x, ` +
    `most cores ${bounded1000.mostCores} (limit ${limit})`);
} finally {
  await servers.close();
}
