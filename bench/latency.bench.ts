// Ping-all over 200 servers served by local sing-box servers (60% live, 20% on closed ports, 20%
// with wrong credentials), through the engine's real probe cores, against the reference way of
// testing many servers: one core that holds every server's outbound, asked for each delay over
// its control API, 10 requests at a time. Printed as ratios from the same run: wall time, CPU
// time (this process and its cores) and peak memory (this process and its cores, summed RSS).
// Both runs must agree on which servers answer.
//
// Then 1,000 live servers against the reference at 10 and 50 at a time (wall time and the cores'
// peak memory), with the delays of some live servers tested alone beside their delays in the
// run; and the CPU of 5,000 live servers against the reference at 10 at a time.
//
// Then the mix that decides the time in real subscriptions: 1,000 servers of which 30% accept a
// connection and never answer (a local blackhole) and 10% refuse it, against the same reference
// at 10, 50 and 100 requests at a time; the aim is the best of those references or better.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { linkDispatcher, SingboxConfigGenerator, type ParsedProxy } from '../src/core/index.js';
import { defaultEngineConfig } from '../src/engine/app/engine-config.js';
import { delayOf } from '../src/engine/servers/latency.js';
import { NodeHttp } from '../src/host/desktop/http.js';
import { NodeSockets } from '../src/host/desktop/sockets.js';
import { singBoxPath } from '../test/support/core.js';
import { freeTcpPort } from '../test/support/servers/free-ports.js';
import { startLocalServers } from '../test/support/servers/local-servers.js';
import { startProbeEngine } from '../test/support/servers/probe-engine.js';

const corePath = singBoxPath();
const SERVERS = 200;
const REFERENCE_PARALLEL = 10;
const DEAD_MIX = 1000;
/** Kinds a large subscription mixes; each stands for many servers on the same local inbound. */
const kinds = [
  'VLESS TLS TCP',
  'VLESS Reality TCP Vision',
  'Trojan TLS WebSocket',
  'Shadowsocks 2022-blake3-aes-128-gcm',
  'Hysteria2',
  'TUIC v5',
];
const ticksPerSecond = 100;

function rssKiB(pid: number | 'self'): number {
  try {
    return Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/** CPU seconds of this process and of its children that have been reaped. */
function cpuSeconds(): number {
  const fields = readFileSync('/proc/self/stat', 'utf8')
    .replace(/^.*\) /, '')
    .split(' ');
  // utime, stime, cutime, cstime are fields 14–17; the cut text starts at field 3.
  return [11, 12, 13, 14].reduce((sum, i) => sum + Number(fields[i]), 0) / ticksPerSecond;
}

/** Children of this process that are not yet zombies, or all of them with `zombies`. */
function liveChildren(zombies = false): number[] {
  const children: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const status = readFileSync(`/proc/${entry}/status`, 'utf8');
      if (Number(/^PPid:\s+(\d+)/m.exec(status)?.[1]) === process.pid && (zombies || !/^State:\s+Z/m.test(status)))
        children.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return children;
}

interface Figures {
  readonly seconds: number;
  readonly cpuSeconds: number;
  readonly peakMiB: number;
  readonly mostCores: number;
  /** Which servers answered, in list order. */
  readonly answered: readonly boolean[];
  readonly delays: readonly number[];
}

/** Samples the summed memory of this process and its cores while `run` runs. */
async function measure(run: () => Promise<readonly number[]>): Promise<Figures> {
  // The local servers are children too; they serve both runs and are not counted.
  const servers = new Set(liveChildren());
  const cores = (): number[] => liveChildren().filter((pid) => !servers.has(pid));
  let peakKiB = 0;
  let mostCores = 0;
  const sample = (): void => {
    const running = cores();
    mostCores = Math.max(mostCores, running.length);
    // The cores only: the benchmark process (the reference's client, Orvik's engine) is left out on both sides.
    peakKiB = Math.max(
      peakKiB,
      running.reduce((sum, pid) => sum + rssKiB(pid), 0),
    );
  };
  const sampler = setInterval(sample, 20);
  const cpuBefore = cpuSeconds();
  const start = performance.now();
  const delays = await run();
  const seconds = (performance.now() - start) / 1000;
  clearInterval(sampler);
  // Reaped cores count in this process's children's CPU only once they are gone, zombies included.
  const unreaped = () => liveChildren(true).filter((pid) => !servers.has(pid));
  for (let i = 0; i < 100 && unreaped().length > 0; i++) await new Promise((resolve) => setTimeout(resolve, 20));
  return { seconds, cpuSeconds: cpuSeconds() - cpuBefore, peakMiB: peakKiB / 1024, mostCores, answered: delays.map((d) => d > 0), delays };
}

// The check address in worker processes: served from this process, which also runs the engine and the
// reference's client, its TLS handshakes would queue on one thread and set both sides' pace.
const servers = await startLocalServers(corePath, { check: { workers: 6 } });
const { pki } = servers;
const served = (name: string) => servers.plan.protocols.find((p) => p.name === name)!;

async function library(): Promise<string[]> {
  const links: string[] = [];
  for (let i = 0; i < SERVERS; i++) {
    const kind = served(kinds[i % kinds.length]);
    const slot = i % 10;
    if (slot < 6) links.push(kind.link);
    else if (slot < 8) links.push(`trojan://pw@127.0.0.1:${await freeTcpPort()}?security=tls&sni=orvik.test#closed${i}`);
    else links.push(kind.wrongLink!);
  }
  return links;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** Live servers only, the kinds in turn. */
function liveOnly(count: number): string[] {
  return Array.from({ length: count }, (_, i) => served(kinds[i % kinds.length]).link);
}

/** The engine's ping-all over the library; `alone` servers (by place) are then tested one at a time as well. */
async function orvik(links: readonly string[], alone: readonly number[] = []): Promise<Figures & { readonly aloneDelays: number[] }> {
  const engine = await startProbeEngine({ corePath, caPath: pki.caPath });
  try {
    await engine.servers.addFromProxies(
      links.map((link) => linkDispatcher.dispatch(link)),
      'https://bench.example/sub',
    );
    const figures = await measure(async () => {
      await engine.servers.testAllLatency();
      return (engine.servers.valueOrNull ?? []).map((r) => r.latencyMs ?? -1);
    });
    const list = engine.servers.valueOrNull ?? [];
    const aloneDelays: number[] = [];
    for (const index of alone) aloneDelays.push(await engine.servers.testLatency(list[index]));
    return { ...figures, aloneDelays, delays: list.map((r) => r.latencyMs ?? -1) };
  } finally {
    await engine.close();
  }
}

/** 1,000 servers: 30% silent, 10% refusing, the rest live, spread through the list. */
async function deadMix(silentPort: number): Promise<string[]> {
  const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
  const closed = await freeTcpPort();
  const links: string[] = [];
  for (let i = 0; i < DEAD_MIX; i++) {
    const slot = i % 10;
    if (slot < 3) links.push(`vless://${uuid}@127.0.0.1:${silentPort}?encryption=none&security=none&type=tcp#silent${i}`);
    else if (slot < 4) links.push(`vless://${uuid}@127.0.0.1:${closed}?encryption=none&security=none&type=tcp#refusing${i}`);
    else links.push(served(kinds[i % kinds.length]).link);
  }
  return links;
}

/** One core holding every outbound, asked over its control API, `parallel` at a time. */
async function reference(links: readonly string[], parallel = REFERENCE_PARALLEL): Promise<Figures> {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-latency-reference-'));
  const http = new NodeHttp();
  try {
    return await measure(async () => {
      const proxies: ParsedProxy[] = links.map((link) => linkDispatcher.dispatch(link));
      const generator = new SingboxConfigGenerator({ controllerSecret: 'reference' });
      const port = await new NodeSockets().freePort();
      const file = join(dir, 'reference.json');
      writeFileSync(
        file,
        generator.generateForPingBatch(
          proxies.flatMap((p, i) => generator.pingOutbounds(p, `s${i}`)),
          port,
        ),
      );
      const core = spawn(corePath, ['run', '-c', file], {
        stdio: 'ignore',
        env: { ...process.env, SSL_CERT_FILE: pki.caPath },
      });
      const exited = new Promise((resolve) => core.once('exit', resolve));
      try {
        while (!(await new NodeSockets().canConnect('127.0.0.1', port, 300))) await new Promise((resolve) => setTimeout(resolve, 5));
        const delays: number[] = new Array(proxies.length).fill(-1);
        let next = 0;
        const target = encodeURIComponent('http://www.gstatic.com/generate_204');
        await Promise.all(
          Array.from({ length: parallel }, async () => {
            for (let i = next++; i < proxies.length; i = next++) {
              const answer = await http
                .get({
                  url: `http://127.0.0.1:${port}/proxies/s${i}/delay?timeout=5000&url=${target}`,
                  headers: { Authorization: 'Bearer reference' },
                  connectTimeoutMs: 2000,
                  receiveTimeoutMs: 7000,
                })
                .catch(() => null);
              delays[i] = answer?.status === 200 ? delayOf(answer.body) : -1;
            }
          }),
        );
        return delays;
      } finally {
        core.kill('SIGTERM');
        await exited;
      }
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

try {
  const links = await library();
  // A first run of each warms the page cache with the core binary and the server side.
  await reference(links);
  await orvik(links);
  const ref = await reference(links);
  const own = await orvik(links);
  const line = (label: string, f: Figures) =>
    console.log(
      `${label.padEnd(34)} ${f.seconds.toFixed(2).padStart(6)} s wall  ${f.cpuSeconds.toFixed(2).padStart(6)} s CPU  ` +
        `peak ${f.peakMiB.toFixed(0).padStart(5)} MiB  most cores ${String(f.mostCores).padStart(3)}  ` +
        `answered ${f.answered.filter(Boolean).length}/${f.answered.length}`,
    );
  line(`one core, ${REFERENCE_PARALLEL} requests at a time`, ref);
  line(`Orvik ping-all (${defaultEngineConfig.latencyBatchCores} cores of ${defaultEngineConfig.latencyBatchSize})`, own);
  const same = own.answered.every((a, i) => a === ref.answered[i]);
  console.log(
    `${SERVERS} servers, Orvik / one core: wall ${(own.seconds / ref.seconds).toFixed(2)}x, CPU ${(own.cpuSeconds / ref.cpuSeconds).toFixed(2)}x, ` +
      `peak memory ${(own.peakMiB / ref.peakMiB).toFixed(2)}x (aim ≤ 1.5x each); same servers answered: ${same ? 'yes' : 'NO'}`,
  );

  // The dead-server mix: a blackhole that takes connections and never answers.
  const held: Socket[] = [];
  const blackhole = createTcpServer((socket) => void held.push(socket));
  await new Promise<void>((resolve) => blackhole.listen(0, '127.0.0.1', resolve));
  try {
    const mix = await deadMix((blackhole.address() as AddressInfo).port);
    const refs = new Map<number, Figures>();
    for (const parallel of [10, 50, 100]) refs.set(parallel, await reference(mix, parallel));
    const mixed = await orvik(mix);
    for (const [parallel, f] of refs) line(`one core, ${parallel} at a time (dead mix)`, f);
    line('Orvik ping-all (dead mix)', mixed);
    const best = Math.min(...[...refs.values()].map((f) => f.seconds));
    const live = (f: Figures) => f.answered.filter(Boolean).length;
    console.log(
      `${DEAD_MIX} servers, 30% silent, 10% refusing: Orvik / best reference wall ${(mixed.seconds / best).toFixed(2)}x (aim ≤ 1.0x); ` +
        `Orvik / 10 at a time ${(mixed.seconds / refs.get(10)!.seconds).toFixed(2)}x; live answered ${live(mixed)} vs ${live(refs.get(10)!)} (reference, 10 at a time)`,
    );
  } finally {
    for (const socket of held) socket.destroy();
    await new Promise((resolve) => blackhole.close(resolve));
  }

  // 1,000 live servers, and some of them again one at a time.
  const live = liveOnly(1000);
  const sampled = Array.from({ length: 30 }, (_, i) => i * 33);
  const ref10 = await reference(live, 10);
  const ref50 = await reference(live, 50);
  const ownLive = await orvik(live, sampled);
  line('one core, 10 at a time (1,000 live)', ref10);
  line('one core, 50 at a time (1,000 live)', ref50);
  line('Orvik ping-all (1,000 live)', ownLive);
  const inRun = sampled.map((index) => ownLive.delays[index]);
  const sampledMedian = (f: Figures) => median(sampled.map((index) => f.delays[index]));
  const ratios = sampled.map((_, i) => inRun[i] / ownLive.aloneDelays[i]).sort((a, b) => a - b);
  const failedLive = ownLive.answered.filter((a) => !a).length;
  console.log(
    `1,000 live: Orvik / 10 at a time wall ${(ownLive.seconds / ref10.seconds).toFixed(2)}x (aim ≤ 0.5x); ` +
      `Orvik / 50 at a time wall ${(ownLive.seconds / ref50.seconds).toFixed(2)}x (aim ≤ 1.0x), cores' peak memory ${(ownLive.peakMiB / ref50.peakMiB).toFixed(2)}x (aim ≤ 1.0x); ` +
      `live servers failed in the run: ${failedLive} (aim 0)`,
  );
  // The servers share this machine's CPU with the cores that test them, so any way of testing many at
  // once adds a queue to the delays; the reference's own delays show how much that is on this machine.
  console.log(
    `1,000 live, over ${sampled.length} servers: delay median in Orvik's run ${median(inRun).toFixed(0)} ms, alone ${median(ownLive.aloneDelays).toFixed(0)} ms ` +
      `(in the run / alone ${(median(inRun) / median(ownLive.aloneDelays)).toFixed(2)}x, aim ≤ 1.5x); in the reference's run at 10 ${sampledMedian(ref10).toFixed(0)} ms, ` +
      `at 50 ${sampledMedian(ref50).toFixed(0)} ms; per server in the run / alone median ${ratios[ratios.length >> 1].toFixed(2)}x, highest ${ratios.at(-1)!.toFixed(2)}x`,
  );

  // 5,000 live servers: the CPU of a result.
  const many = liveOnly(5000);
  const cpuRef = await reference(many, 10);
  const cpuOwn = await orvik(many);
  line('one core, 10 at a time (5,000 live)', cpuRef);
  line('Orvik ping-all (5,000 live)', cpuOwn);
  console.log(
    `5,000 live: Orvik / 10 at a time CPU ${(cpuOwn.cpuSeconds / cpuRef.cpuSeconds).toFixed(2)}x (aim ≤ 1.5x), wall ${(cpuOwn.seconds / cpuRef.seconds).toFixed(2)}x`,
  );
} finally {
  await servers.close();
}
