// Latency tests of stored servers. A private copy of the core runs a probe document with the
// servers' outbounds and the core's control API; the control API is asked for the delay of a
// request through each server, and then the core is stopped and the document deleted. A failure
// of any kind is the delay -1.
//
// A test asked for by hand runs a core of its own with only that server. Testing all servers puts
// many of them into one document, so that a few cores serve the whole library: the document is
// checked by the core first, and a server it refuses, or one that stops a batch's core, is tested
// alone so that it cannot cost the others their results.
import { SingboxConfigGenerator, type LinkDispatcher, type Outbound, type ParsedProxy } from '../../core/index.js';
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import type { ChildProcess, Platform } from '../platform/index.js';
import { provider } from '../state/index.js';
import { storedProxy, type ServerProfileModel } from './server-profile-model.js';

/** The stored delay of a failed test. */
export const failedDelay = -1;

export const probeTiming = Object.freeze({
  /** How long the core may take to open its control port. */
  portWaitMs: 8000,
  portConnectMs: 300,
  /**
   * Pauses between connect attempts while the core starts: short, since a refused connection
   * on 127.0.0.1 costs next to nothing and a core is ready within tens of milliseconds.
   */
  portPollMs: [2, 5, 10, 20] as readonly number[],
  /** How long `check` may take over a batch document. */
  checkMs: 10_000,
  /** Connecting to the control API. */
  apiConnectMs: 2000,
  /** The control API's answer; it needs up to `delayLimitMs` itself. */
  apiReceiveMs: 7000,
  /** The limit the control API puts on the request through the server. */
  delayLimitMs: 5000,
});

/** Any host serving a plain-HTTP generate_204 will do; the core swaps a plain-HTTP address for its own check address anyway. */
export const probeHost = 'www.gstatic.com';
/**
 * The address a delay test fetches through a server, the check after connecting included. The
 * core's control API asks a plain-HTTP address over HTTPS at its own default, this one, so the
 * address is given as it is really asked.
 */
export const latencyTestUrl = `https://${probeHost}/generate_204`;

const probeFilePrefix = 'sbping_';
/** Bytes of control API secret: the control API of a probe answers only the test that started it. */
const secretBytes = 16;
/** Runs of the core per test when its control port was taken by something else meanwhile. */
const maxAttempts = 3;
const maxPortTries = 20;
/** How the core says that its control port is taken. */
const portTaken = /address already in use/i;
/** The delay answer is a few bytes; anything large is not the core talking. */
const maxAnswerBytes = 64 * 1024;
const coreEnv = { ENABLE_DEPRECATED_WIREGUARD_OUTBOUND: 'true' };

export type LatencyPorts = Pick<Platform, 'files' | 'processes' | 'sockets' | 'clock' | 'http' | 'randomHex' | 'channels'>;

export interface LatencyOptions {
  /** The most delay requests (and cores of single tests) at once. */
  readonly concurrency: number;
  /** Servers in one probe document when testing all; 1 tests each alone. */
  readonly batchSize?: number;
  /** Batch cores alive at once. */
  readonly batchCores?: number;
  /** Added to the environment of every probe core. */
  readonly env?: Readonly<Record<string, string>>;
  /** The address each delay test fetches through the server; latencyTestUrl unless given. */
  readonly url?: string;
}

/** What the tester needs of the server store: its link reader and where a result goes. */
export interface LatencyStore {
  readonly _dispatcher: LinkDispatcher;
  updateLatency(id: number, delay: number): Promise<void>;
}

/** The files and process of one running core, kept so that a shutdown can stop it. */
interface Probe {
  readonly path: string;
  readonly stop: AbortController;
  child: ChildProcess | null;
}

/** One server of a batch: its outbounds in the batch document, under its own tag. */
interface BatchEntry {
  readonly server: ServerProfileModel;
  readonly proxy: ParsedProxy;
  readonly tag: string;
  readonly outbounds: readonly Outbound[];
}

/** Why a core gave no control API to ask. */
type CoreFailure =
  | { readonly failure: 'port-taken' }
  | { readonly failure: 'refused'; readonly output: string }
  | { readonly failure: 'not-ready' }
  | { readonly failure: 'stopped' };

/** A control API the core opened: where it listens, its secret, and a signal raised when the core ends. */
interface RunningCore {
  readonly port: number;
  readonly secret: string;
  readonly stop: AbortSignal;
  /** True when the core ended by itself (not by the test or a shutdown). */
  exitedByItself(): boolean;
  /** What the core wrote last, once it has ended. */
  lastOutput(): Promise<string>;
}

export class LatencyTester {
  private readonly slots: Slots;
  private readonly cores: Slots;
  private readonly probes = new Set<Probe>();
  private readonly cleanups = new Set<Promise<void>>();
  private readonly portsInUse = new Set<number>();
  private readonly batchSize: number;
  private disposed = false;

  constructor(
    private readonly ports: LatencyPorts,
    private readonly options: LatencyOptions,
  ) {
    this.slots = new Slots(options.concurrency);
    this.cores = new Slots(options.batchCores ?? 2);
    this.batchSize = Math.max(1, Math.floor(options.batchSize ?? 100));
  }

  /** Tests one server and stores the result (a failure too, as -1); a test asked for by hand goes before queued ones. */
  testLatency(server: ServerProfileModel, store: LatencyStore): Promise<number> {
    return this.testAndStore(server, store, true);
  }

  /**
   * Tests every server of the list. Servers go in list order into batch documents of
   * `batchSize` (an AmneziaWG server, an endpoint, gets a probe of its own); a few batch cores run
   * at once and at most `concurrency` delay requests are open. Each result is stored as soon as
   * it is known.
   */
  async testAllLatency(servers: readonly ServerProfileModel[], store: LatencyStore): Promise<void> {
    // A batch core is stopped, and the next one started, as soon as its servers have answered,
    // without waiting for their delays to be written: results that arrive while a write runs go
    // into the next one together, so a large library costs few writes, not one per batch.
    const writes: Promise<unknown>[] = [];
    const stored = new Set<Promise<void>>();
    const unwaited: LatencyStore = {
      _dispatcher: store._dispatcher,
      updateLatency: (id, delay) => {
        const write = store.updateLatency(id, delay);
        if (!stored.has(write)) {
          stored.add(write);
          writes.push(write.catch(() => undefined));
        }
        return Promise.resolve();
      },
    };
    const batches: Promise<void>[] = [];
    for (let start = 0; start < servers.length; start += this.batchSize) {
      const chunk = servers.slice(start, start + this.batchSize);
      batches.push(this.testBatch(chunk, unwaited).catch(() => undefined));
    }
    await Promise.all(batches);
    await Promise.all(writes);
  }

  /**
   * The delay of a stored server: the core runs with its own probe document and is asked for the
   * delay; -1 when its link cannot be read or the test fails in any way.
   */
  private async testServer(server: ServerProfileModel, dispatcher: LinkDispatcher, urgent: boolean): Promise<number> {
    const proxy = readProxy(server, dispatcher);
    return proxy === null ? failedDelay : this.pingAlone(proxy, urgent);
  }

  /** Runs the core with the server's own probe document and asks it for the delay; -1 on any failure. */
  private async pingAlone(proxy: ParsedProxy, urgent: boolean): Promise<number> {
    if (this.disposed) return failedDelay;
    const release = await this.slots.acquire(urgent);
    if (release === null) return failedDelay;
    try {
      return await this.probeAlone(proxy);
    } catch {
      return failedDelay;
    } finally {
      release();
    }
  }

  /**
   * True once 127.0.0.1:`port` accepts a connection, false after the wait limit. A given signal
   * ends the wait early: a core that has exited will never open its port, and whatever else might
   * open it must not receive the test's request.
   */
  async _waitForPort(port: number, signal?: AbortSignal): Promise<boolean> {
    const { clock, sockets } = this.ports;
    const deadline = clock.now().getTime() + probeTiming.portWaitMs;
    const pauses = probeTiming.portPollMs;
    for (let round = 0; ; round++) {
      if (signal?.aborted || clock.now().getTime() >= deadline) return false;
      if (await sockets.canConnect('127.0.0.1', port, probeTiming.portConnectMs)) return !signal?.aborted;
      try {
        await clock.delay(pauses[Math.min(round, pauses.length - 1)]!, signal);
      } catch {
        return false;
      }
    }
  }

  /**
   * Stops every running test: its core is stopped and its document deleted; queued tests end with
   * -1 without starting and no result is stored any more. Resolves once all of that is done.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    this.slots.close();
    this.cores.close();
    for (const probe of this.probes) probe.stop.abort();
    await Promise.all([...this.cleanups]);
  }

  private async testAndStore(server: ServerProfileModel, store: LatencyStore, urgent: boolean): Promise<number> {
    const delay = await this.testServer(server, store._dispatcher, urgent);
    await this.store(store, server, delay);
    return delay;
  }

  private async store(store: LatencyStore, server: ServerProfileModel, delay: number): Promise<void> {
    // A test cut short by a shutdown measured nothing; its -1 is not the server's fault.
    if (this.disposed) return;
    await store.updateLatency(server.id, delay);
  }

  /** Tests a slice of the list in one core, once a batch core may start. */
  private async testBatch(servers: readonly ServerProfileModel[], store: LatencyStore): Promise<void> {
    const release = await this.cores.acquire(false);
    if (release === null) return;
    try {
      const entries: BatchEntry[] = [];
      const alone: Promise<unknown>[] = [];
      const generator = new SingboxConfigGenerator();
      for (const server of servers) {
        const proxy = readProxy(server, store._dispatcher);
        if (proxy === null) {
          alone.push(this.store(store, server, failedDelay));
          continue;
        }
        const tag = `proxy${entries.length}`;
        try {
          entries.push({ server, proxy, tag, outbounds: generator.pingOutbounds(proxy, tag) });
        } catch {
          // A server the batch form cannot hold meets the single test's rules, and its -1.
          alone.push(this.testAlone(server, proxy, store));
        }
      }
      await Promise.all([...alone, this.testGroup(entries, store)]);
    } finally {
      release();
    }
  }

  /**
   * Tests servers in one core. When the core refuses the document, or ends by itself before all
   * of them have answered, the server its message names is tested alone and the rest again
   * together; when it names none, each half is tried on its own, down to single tests.
   */
  private async testGroup(entries: readonly BatchEntry[], store: LatencyStore): Promise<void> {
    if (entries.length === 0 || this.disposed) return;
    if (entries.length === 1) return this.testAlone(entries[0]!.server, entries[0]!.proxy, store);
    let outcome: Awaited<ReturnType<LatencyTester['runBatch']>>;
    try {
      outcome = await this.runBatch(entries, store);
    } catch (error) {
      // Nothing was asked yet (no port, say): the servers meet the single test's rules instead.
      outcome = { output: error instanceof Error ? error.message : String(error), entries };
    }
    if (outcome === 'done') return;
    const unanswered = outcome.entries;
    if (unanswered.length === 1) return this.testAlone(unanswered[0]!.server, unanswered[0]!.proxy, store);
    const culprit = culpritOf(outcome.output, unanswered);
    if (culprit !== null) {
      const rest = unanswered.filter((entry) => entry !== culprit);
      await Promise.all([this.testAlone(culprit.server, culprit.proxy, store), this.testGroup(rest, store)]);
      return;
    }
    const half = Math.ceil(unanswered.length / 2);
    await this.testGroup(unanswered.slice(0, half), store);
    await this.testGroup(unanswered.slice(half), store);
  }

  private async testAlone(server: ServerProfileModel, proxy: ParsedProxy, store: LatencyStore): Promise<void> {
    await this.store(store, server, await this.pingAlone(proxy, false));
  }

  /**
   * One batch core: "done" when every server of the batch has its result stored; else the core's
   * message and the servers still without a result: all of them for a document the core would
   * not run, those whose requests were open or waiting when the core ended by itself.
   */
  private async runBatch(
    entries: readonly BatchEntry[],
    store: LatencyStore,
  ): Promise<'done' | { readonly output: string; readonly entries: readonly BatchEntry[] }> {
    const executable = await this.executable();
    if (executable === null) {
      await Promise.all(entries.map((entry) => this.store(store, entry.server, failedDelay)));
      return 'done';
    }
    const outbounds = entries.flatMap((entry) => entry.outbounds);
    const lost: BatchEntry[] = [];
    let output = '';
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.withCore(
        executable,
        (port, secret) => new SingboxConfigGenerator({ controllerSecret: secret }).generateForPingBatch(outbounds, port),
        true,
        async (core) => {
          await Promise.all(
            entries.map(async (entry) => {
              const delay = await this.askDelay(core, entry.tag, false);
              if (delay === 'lost') lost.push(entry);
              // One server's failed write must not turn into a refusal of the whole batch.
              else if (delay !== 'stopped') await this.store(store, entry.server, delay).catch(() => undefined);
            }),
          );
          if (lost.length > 0) output = await core.lastOutput();
        },
      );
      if (!isFailure(outcome)) break;
      if (outcome.failure === 'refused') return { output: outcome.output, entries };
      if (outcome.failure === 'stopped') return 'done';
      if (outcome.failure === 'not-ready' || attempt === maxAttempts) {
        await Promise.all(entries.map((entry) => this.store(store, entry.server, failedDelay)));
        return 'done';
      }
    }
    // The core ended by itself while requests were open: one of the servers may have ended it.
    return lost.length === 0 || this.disposed ? 'done' : { output, entries: entries.filter((entry) => lost.includes(entry)) };
  }

  private async probeAlone(proxy: ParsedProxy): Promise<number> {
    const executable = await this.executable();
    if (executable === null) return failedDelay;
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.withCore(
        executable,
        (port, secret) => new SingboxConfigGenerator({ controllerSecret: secret }).generateForPing(proxy, port),
        false,
        async (core) => {
          const delay = await this.askDelay(core, 'proxy', null);
          return typeof delay === 'number' ? delay : failedDelay;
        },
      );
      if (!isFailure(outcome)) return outcome;
      if (outcome.failure !== 'port-taken' || attempt === maxAttempts || this.disposed) return failedDelay;
    }
  }

  /** The core the host ships, or null when it names none or the file is missing. */
  private async executable(): Promise<string | null> {
    const { files, channels } = this.ports;
    try {
      const libDir = await channels.native.invokeMethod('getNativeLibDir');
      if (typeof libDir !== 'string' || libDir === '') return null;
      const executable = `${libDir}/libsingbox.so`;
      return (await files.exists(executable)) ? executable : null;
    } catch {
      return null;
    }
  }

  /**
   * Writes a probe document for a port of its own, optionally has the core check it, runs the
   * core and hands its control API to `use` once it listens. The core is stopped and the document
   * deleted on every path, a shutdown included. A document that cannot be made counts as refused.
   */
  private async withCore<T>(
    executable: string,
    document: (port: number, secret: string) => string,
    check: boolean,
    use: (core: RunningCore) => Promise<T>,
  ): Promise<T | CoreFailure> {
    const { files, processes, randomHex } = this.ports;
    const port = await this.reservePort();
    try {
      const secret = randomHex(secretBytes);
      let text: string;
      try {
        text = document(port, secret);
      } catch (error) {
        return { failure: 'refused', output: error instanceof Error ? error.message : String(error) };
      }
      const probe: Probe = { path: `${files.tempDir()}/${probeFilePrefix}${port}.json`, stop: new AbortController(), child: null };
      this.probes.add(probe);
      // A test that was on its way when the engine shut down must not start a core after that.
      if (this.disposed) probe.stop.abort();
      let finish!: () => void;
      const cleanup = new Promise<void>((resolve) => (finish = resolve));
      this.cleanups.add(cleanup);
      const env = { ...coreEnv, ...this.options.env };
      try {
        await files.writeText(probe.path, text);
        if (probe.stop.signal.aborted) return { failure: 'stopped' };
        if (check) {
          const checker = processes.start(executable, ['check', '-c', probe.path], { env });
          probe.child = checker;
          const code = await this.checkResult(checker, probe.stop.signal);
          if (probe.stop.signal.aborted) return { failure: 'stopped' };
          if (code !== 0) return { failure: 'refused', output: checker.lastOutput() };
        }
        const child = processes.start(executable, ['run', '-c', probe.path], { env });
        probe.child = child;
        let exited = false;
        const onExit = (): void => {
          exited = true;
          probe.stop.abort();
        };
        void child.exited.then(onExit, onExit);
        if (!(await this._waitForPort(port, probe.stop.signal))) {
          if (this.disposed) return { failure: 'stopped' };
          if (!exited) return { failure: 'not-ready' };
          const output = child.lastOutput();
          return portTaken.test(output) ? { failure: 'port-taken' } : { failure: 'refused', output };
        }
        return await use({
          port,
          secret,
          stop: probe.stop.signal,
          exitedByItself: () => exited && !this.disposed,
          lastOutput: async () => {
            await child.exited;
            return child.lastOutput();
          },
        });
      } catch (error) {
        // Nothing started, or a start that threw: the document is refused as far as this test goes.
        return { failure: 'refused', output: error instanceof Error ? error.message : String(error) };
      } finally {
        this.probes.delete(probe);
        await this.remove(probe);
        this.cleanups.delete(cleanup);
        finish();
      }
    } finally {
      this.portsInUse.delete(port);
    }
  }

  /** The exit code of `check`; a check that outlives its limit is stopped and counts as refused. */
  private async checkResult(checker: ChildProcess, stop: AbortSignal): Promise<number | null> {
    const timer = this.ports.clock.setTimeout(() => void checker.terminate(), probeTiming.checkMs);
    const onStop = (): void => void checker.terminate();
    stop.addEventListener('abort', onStop, { once: true });
    try {
      return await checker.exited;
    } finally {
      timer.cancel();
      stop.removeEventListener('abort', onStop);
    }
  }

  /**
   * A free port no running test holds. The system may hand out a port again as soon as the test
   * that asked for it closed its socket, before that test's core has bound it; two tests on one
   * port would share a document and one would ask the other's core.
   */
  private async reservePort(): Promise<number> {
    for (let tries = 0; ; tries++) {
      const port = await this.ports.sockets.freePort();
      if (!this.portsInUse.has(port)) {
        this.portsInUse.add(port);
        return port;
      }
      if (tries >= maxPortTries) throw new Error('no free port for a probe core');
    }
  }

  /**
   * Asks the core for the delay through the outbound `tag`. A batch's request waits for a slot
   * (`urgent` false); a single test already holds one (null). "lost" when the core ended by itself
   * before answering, "stopped" when the tester was shut down.
   */
  private async askDelay(core: RunningCore, tag: string, urgent: boolean | null): Promise<number | 'lost' | 'stopped'> {
    const release = urgent === null ? () => {} : await this.slots.acquire(urgent);
    if (release === null) return 'stopped';
    const target = encodeURIComponent(this.options.url ?? latencyTestUrl);
    // Aborted at the end whatever happened, so no connection to the core outlives the request.
    const client = new AbortController();
    try {
      if (core.stop.aborted) return core.exitedByItself() ? 'lost' : 'stopped';
      const answer = await this.ports.http.get({
        url: `http://127.0.0.1:${core.port}/proxies/${encodeURIComponent(tag)}/delay?timeout=${probeTiming.delayLimitMs}&url=${target}`,
        headers: { Authorization: `Bearer ${core.secret}` },
        connectTimeoutMs: probeTiming.apiConnectMs,
        receiveTimeoutMs: probeTiming.apiReceiveMs,
        maxBodyBytes: maxAnswerBytes,
        maxRedirects: 0,
        signal: AbortSignal.any([client.signal, core.stop]),
      });
      if (answer.status !== 200) return failedDelay;
      return delayOf(answer.body);
    } catch {
      if (this.disposed) return 'stopped';
      return core.exitedByItself() ? 'lost' : failedDelay;
    } finally {
      client.abort();
      release();
    }
  }

  private async remove(probe: Probe): Promise<void> {
    try {
      await probe.child?.terminate();
    } catch {
      // the process is gone either way
    }
    try {
      await this.ports.files.delete(probe.path);
    } catch {
      // a document already gone is fine
    }
  }
}

function isFailure<T>(outcome: T | CoreFailure): outcome is CoreFailure {
  return typeof outcome === 'object' && outcome !== null && 'failure' in outcome;
}

/** The proxy of a stored server's link, or null when there is none or no reader takes it. */
function readProxy(server: ServerProfileModel, dispatcher: LinkDispatcher): ParsedProxy | null {
  try {
    return storedProxy(server.configJson, (link) => dispatcher.dispatch(link));
  } catch {
    return null;
  }
}

/**
 * The server a core's message about a batch document blames: the core names an outbound by its
 * place in the document ("outbounds[3]", "outbound[3]") or by its tag ("vless[proxy3]").
 */
export function culpritOf<E extends { readonly tag: string; readonly outbounds: readonly unknown[] }>(
  output: string,
  entries: readonly E[],
): E | null {
  const place = /\boutbounds?\[(\d+)\]/.exec(output);
  if (place) {
    let index = Number(place[1]);
    for (const entry of entries) {
      if (index < entry.outbounds.length) return entry;
      index -= entry.outbounds.length;
    }
  }
  for (const match of output.matchAll(/\[([^\]\s]+)\]/g)) {
    const found = entries.find((entry) => match[1] === entry.tag || match[1] === `${entry.tag}-shadowtls`);
    if (found) return found;
  }
  return null;
}

/** The "delay" number of the control API's answer, or -1. */
export function delayOf(body: Uint8Array): number {
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return failedDelay;
    const delay = (value as Record<string, unknown>).delay;
    return typeof delay === 'number' ? delay : failedDelay;
  } catch {
    return failedDelay;
  }
}

/** A counting limit with a queue; tests asked for by hand go to its front. */
class Slots {
  private free: number;
  private readonly waiting: Array<(release: (() => void) | null) => void> = [];
  private closed = false;

  constructor(size: number) {
    this.free = Math.max(1, Math.floor(size));
  }

  /** A release function once a slot is free; null when the limit was closed meanwhile. */
  acquire(urgent: boolean): Promise<(() => void) | null> {
    if (this.closed) return Promise.resolve(null);
    if (this.free > 0) {
      this.free--;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve) => {
      if (urgent) this.waiting.unshift(resolve);
      else this.waiting.push(resolve);
    });
  }

  close(): void {
    this.closed = true;
    for (const resolve of this.waiting.splice(0)) resolve(null);
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.closed ? undefined : this.waiting.shift();
      if (next) next(this.releaser());
      else this.free++;
    };
  }
}

/** The process's one tester; disposing the container stops every running test. */
export const latencyTesterProvider = provider<LatencyTester>('latencyTester', (ref) => {
  const config = ref.read(engineConfigProvider);
  const tester = new LatencyTester(ref.read(platformProvider), {
    concurrency: config.latencyConcurrency,
    batchSize: config.latencyBatchSize,
    batchCores: config.latencyBatchCores,
    env: config.probeEnv,
    url: config.latencyTestUrl,
  });
  ref.onDispose(() => void tester.dispose());
  return tester;
});
