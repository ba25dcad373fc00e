// Latency tests of stored servers. A private copy of the core runs a probe document with the
// servers' outbounds and the core's control API; the control API is asked for the delay of a
// request through each server, and then the core is stopped and the document deleted. A failure
// of any kind is the delay -1, after one more try.
//
// A test asked for by hand runs a core of its own with only that server. Testing all servers puts
// many of them into one document, so that a few cores serve the whole library: a document the
// core refuses ends it at its start, with the same message `check` would give, and the server it
// names, or one that stops a batch's core, is tested alone so that it cannot cost the others their
// results.
//
// The tests started at once are limited, not the tests open: a request that has waited a moment
// (a server that drops packets) gives its turn to the next one and goes on waiting for its own
// time limit, so silent servers cost the run their time limit once, not once each.
import { SingboxConfigGenerator, type LinkDispatcher, type Outbound, type ParsedProxy } from '../../core/index.js';
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import type { ChildProcess, Platform, TimerHandle } from '../platform/index.js';
import { settingsOrDefaults } from '../settings/settings-notifier.js';
import { settingsProvider } from '../settings/settings-provider.js';
import { provider } from '../state/index.js';
import { storedProxy, type ServerProfileModel } from './server-profile-model.js';

/** The stored delay of a failed test. */
const failedDelay = -1;

export const probeTiming = Object.freeze({
  /** How long the core may take to open its control port. */
  portWaitMs: 8000,
  portConnectMs: 300,
  /**
   * Pauses between connect attempts while the core starts: short, since a refused connection
   * on 127.0.0.1 costs next to nothing and a core is ready within tens of milliseconds.
   */
  portPollMs: [2, 3, 5, 5, 5, 5, 10] as readonly number[],
  /** Connecting to the control API. */
  apiConnectMs: 2000,
  /** The control API's answer takes up to the test's own limit, and this much more. */
  apiGraceMs: 2000,
  /**
   * A test that has waited this share of its limit lets the next one start: the answers of
   * servers that answer at all mostly come well within it.
   */
  startHoldShare: 0.05,
});

/**
 * The soft memory limit of a batch core (the Go runtime's GOMEMLIMIT): a core holding a thousand
 * outbounds and answering tens of requests at once otherwise lets its heap grow to twice what it
 * holds between collections, which a short-lived probe does not need. Sized to what the core
 * holds: a base, each outbound, each request open at once.
 */
const batchCoreMemory = Object.freeze({ baseMiB: 48, perOutboundKiB: 32, perRequestKiB: 128 });

/**
 * Threads running a batch core's Go code at once. Its work is many small handshakes; given every
 * processor of the machine its idle threads spin looking for work and take time from the servers,
 * the engine and the rest of the machine (measured: the same results for an eighth less CPU).
 */
const batchCoreThreads = 8;

export function batchCoreMemoryLimit(outbounds: number, concurrency: number): string {
  const kib = batchCoreMemory.baseMiB * 1024 + outbounds * batchCoreMemory.perOutboundKiB + concurrency * batchCoreMemory.perRequestKiB;
  return `${Math.ceil(kib / 1024)}MiB`;
}

/** What the user chose for the tests: the address fetched through each server, its limit, and how many start at once. */
export interface LatencyTest {
  readonly url: string;
  readonly timeoutMs: number;
  readonly concurrency: number;
}

/** Any host serving a plain-HTTP generate_204 will do; the core swaps a plain-HTTP address for its own check address anyway. */
export const probeHost = 'www.gstatic.com';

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

export type LatencyPorts = Pick<Platform, 'files' | 'processes' | 'sockets' | 'clock' | 'http' | 'randomHex' | 'core'>;

export interface LatencyOptions {
  /** The most delay requests open at once, whatever the settings say. */
  readonly concurrency: number;
  /** Servers in one probe document when testing all; 1 tests each alone. */
  readonly batchSize?: number;
  /** Batch cores starting their servers' tests at once. */
  readonly batchCores?: number;
  /** Added to the environment of every probe core. */
  readonly env?: Readonly<Record<string, string>>;
}

/** Where the results of a run go: the owner of the run stores them and shows which tests are open. */
export interface LatencySink {
  readonly dispatcher: LinkDispatcher;
  /** Raised when the run is cancelled: nothing more starts and no result is handed over after it. */
  readonly signal?: AbortSignal;
  /** The server's delay request is open. */
  started?(id: number): void;
  /** The server's delay, -1 for a failed test; once per server. */
  finished(id: number, delay: number): void;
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
  /** Tests starting now: a batch's request keeps its turn only for a moment, a single test for its whole run. */
  private readonly starts: Slots;
  /** Delay requests open. */
  private readonly open: Slots;
  /** Batch cores starting their servers' tests. */
  private readonly cores: Slots;
  /** Batch cores alive, waiting on their last answers included. */
  private readonly living: Slots;
  private readonly probes = new Set<Probe>();
  private readonly cleanups = new Set<Promise<void>>();
  private readonly portsInUse = new Set<number>();
  private readonly batchSize: number;
  private disposed = false;

  constructor(
    private readonly ports: LatencyPorts,
    private readonly options: LatencyOptions,
    private readonly settings: () => LatencyTest = () => defaultLatencyTest,
  ) {
    this.starts = new Slots(options.concurrency);
    this.open = new Slots(options.concurrency);
    const cores = options.batchCores ?? 1;
    this.cores = new Slots(cores);
    this.living = new Slots(cores * 4);
    this.batchSize = Math.max(1, Math.floor(options.batchSize ?? 500));
  }

  /**
   * The delay of one server, -1 when its test failed twice; a test asked for by hand goes before
   * queued ones. `signal` ends it early (then -1).
   */
  async testLatency(server: ServerProfileModel, dispatcher: LinkDispatcher, signal?: AbortSignal): Promise<number> {
    const test = this.currentTest();
    const proxy = readProxy(server, dispatcher);
    return proxy === null ? failedDelay : this.pingAlone(proxy, true, test, signal);
  }

  /**
   * Tests every server of the list. Servers go in list order into batch documents of
   * `batchSize` (an AmneziaWG server, an endpoint, gets a probe of its own); a few batch cores
   * start their tests at once, and each result goes to the sink as soon as it is known.
   */
  async testAllLatency(servers: readonly ServerProfileModel[], sink: LatencySink): Promise<void> {
    const test = this.currentTest();
    const batches: Promise<void>[] = [];
    for (let start = 0; start < servers.length; start += this.batchSize) {
      const chunk = servers.slice(start, start + this.batchSize);
      batches.push(this.testBatch(chunk, sink, test).catch(() => undefined));
    }
    await Promise.all(batches);
  }

  /** The settings as they are now, within the engine's own limit of open requests. */
  private currentTest(): LatencyTest {
    const test = this.settings();
    const concurrency = Math.max(1, Math.min(Math.floor(test.concurrency), this.options.concurrency));
    this.starts.resize(concurrency);
    return { url: test.url, timeoutMs: test.timeoutMs, concurrency };
  }

  /** Runs the core with the server's own probe document and asks it for the delay; -1 on any failure. */
  private async pingAlone(proxy: ParsedProxy, urgent: boolean, test: LatencyTest, signal: AbortSignal | undefined): Promise<number> {
    if (this.disposed || signal?.aborted) return failedDelay;
    const release = await this.starts.acquire(urgent, signal);
    if (release === null) return failedDelay;
    try {
      return await this.probeAlone(proxy, test, signal);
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
        await clock.delay(pauses[Math.min(round, pauses.length - 1)], signal);
      } catch {
        return false;
      }
    }
  }

  /**
   * Stops every running test: its core is stopped and its document deleted; queued tests end with
   * -1 without starting and no result is handed over any more. Resolves once all of that is done.
   */
  async dispose(): Promise<void> {
    this.disposed = true;
    for (const slots of [this.starts, this.open, this.cores, this.living]) slots.close();
    for (const probe of this.probes) probe.stop.abort(stoppedReason);
    await Promise.all([...this.cleanups]);
  }

  /** Hands a result over, unless the run was cancelled or the engine shut down (a -1 then is not the server's fault). */
  private deliver(sink: LatencySink, server: ServerProfileModel, delay: number): void {
    if (this.disposed || sink.signal?.aborted) return;
    sink.finished(server.id, delay);
  }

  /** Tests a slice of the list in one core, once a batch core may start. */
  private async testBatch(servers: readonly ServerProfileModel[], sink: LatencySink, test: LatencyTest): Promise<void> {
    const living = await this.living.acquire(false, sink.signal);
    if (living === null) return;
    const starting = await this.cores.acquire(false, sink.signal);
    if (starting === null) return living();
    try {
      const entries: BatchEntry[] = [];
      const alone: Promise<unknown>[] = [];
      const generator = new SingboxConfigGenerator();
      for (const server of servers) {
        const proxy = readProxy(server, sink.dispatcher);
        if (proxy === null) {
          this.deliver(sink, server, failedDelay);
          continue;
        }
        const tag = `proxy${entries.length}`;
        try {
          entries.push({ server, proxy, tag, outbounds: generator.pingOutbounds(proxy, tag) });
        } catch {
          // A server the batch form cannot hold meets the single test's rules, and its -1.
          alone.push(this.testAlone(server, proxy, sink, test));
        }
      }
      await Promise.all([...alone, this.testGroup(entries, sink, test, starting)]);
    } finally {
      starting();
      living();
    }
  }

  /**
   * Tests servers in one core. When the core refuses the document, or ends by itself before all
   * of them have answered, the server its message names is tested alone and the rest again
   * together; when it names none, each half is tried on its own, down to single tests.
   * `started` is called once every request of the first core is open.
   */
  private async testGroup(
    entries: readonly BatchEntry[],
    sink: LatencySink,
    test: LatencyTest,
    started: () => void = () => {},
  ): Promise<void> {
    if (entries.length === 0 || this.disposed || sink.signal?.aborted) return;
    if (entries.length === 1) {
      // A single test holds a turn to start of its own; the next batch need not wait for it.
      started();
      return this.testAlone(entries[0].server, entries[0].proxy, sink, test);
    }
    let outcome: Awaited<ReturnType<LatencyTester['runBatch']>>;
    try {
      outcome = await this.runBatch(entries, sink, test, started);
    } catch (error) {
      // Nothing was asked yet (no port, say): the servers meet the single test's rules instead.
      outcome = { output: error instanceof Error ? error.message : String(error), entries };
    }
    // A core that failed before its requests opened no longer holds the batch's turn either.
    started();
    if (outcome === 'done') return;
    const unanswered = outcome.entries;
    if (unanswered.length === 1) return this.testAlone(unanswered[0].server, unanswered[0].proxy, sink, test);
    const culprit = culpritOf(outcome.output, unanswered);
    if (culprit !== null) {
      const rest = unanswered.filter((entry) => entry !== culprit);
      await Promise.all([this.testAlone(culprit.server, culprit.proxy, sink, test), this.testGroup(rest, sink, test)]);
      return;
    }
    const half = Math.ceil(unanswered.length / 2);
    await this.testGroup(unanswered.slice(0, half), sink, test);
    await this.testGroup(unanswered.slice(half), sink, test);
  }

  private async testAlone(server: ServerProfileModel, proxy: ParsedProxy, sink: LatencySink, test: LatencyTest): Promise<void> {
    sink.started?.(server.id);
    this.deliver(sink, server, await this.pingAlone(proxy, false, test, sink.signal));
  }

  /**
   * One batch core: "done" when every server of the batch has its result; else the core's message
   * and the servers still without a result: all of them for a document the core would not run,
   * those whose requests were open or waiting when the core ended by itself.
   */
  private async runBatch(
    entries: readonly BatchEntry[],
    sink: LatencySink,
    test: LatencyTest,
    started: () => void,
  ): Promise<'done' | { readonly output: string; readonly entries: readonly BatchEntry[] }> {
    const executable = await this.executable();
    if (executable === null) {
      for (const entry of entries) this.deliver(sink, entry.server, failedDelay);
      return 'done';
    }
    const outbounds = entries.flatMap((entry) => entry.outbounds);
    const env = {
      GOMEMLIMIT: batchCoreMemoryLimit(outbounds.length, test.concurrency),
      GOMAXPROCS: String(batchCoreThreads),
      ...this.options.env,
    };
    // The next batch's core may come up while this one's last requests are open: the start of a
    // core then overlaps answers instead of following them.
    const lastWave = Math.max(0, entries.length - test.concurrency);
    const lost: BatchEntry[] = [];
    let output = '';
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.withCore(
        executable,
        (port, secret) => new SingboxConfigGenerator({ controllerSecret: secret }).generateForPingBatch(outbounds, port),
        env,
        sink.signal,
        async (core) => {
          let opened = 0;
          const asked = () => {
            if (++opened >= lastWave) started();
          };
          await Promise.all(
            entries.map(async (entry) => {
              const delay = await this.askTwice(core, entry.tag, false, test, () => {
                sink.started?.(entry.server.id);
                asked();
              });
              if (delay === 'lost') lost.push(entry);
              else if (delay !== 'stopped') this.deliver(sink, entry.server, delay);
            }),
          );
          if (lost.length > 0) output = await core.lastOutput();
        },
      );
      if (!isFailure(outcome)) break;
      if (outcome.failure === 'refused') return { output: outcome.output, entries };
      if (outcome.failure === 'stopped') return 'done';
      if (outcome.failure === 'not-ready' || attempt === maxAttempts) {
        for (const entry of entries) this.deliver(sink, entry.server, failedDelay);
        return 'done';
      }
    }
    // The core ended by itself while requests were open: one of the servers may have ended it.
    return lost.length === 0 || this.disposed ? 'done' : { output, entries: entries.filter((entry) => lost.includes(entry)) };
  }

  /**
   * The delay through `tag`, asked once more when the first answer is a failure: a server that
   * answers now and then, or a moment of load, should not be marked failed on one miss. A server
   * that kept silent for the whole limit is not asked again: it had the time the user gave it, and
   * a second wait would double what every dead server costs the run.
   */
  private async askTwice(
    core: RunningCore,
    tag: string,
    urgent: boolean | null,
    test: LatencyTest,
    onOpen?: () => void,
  ): Promise<number | 'lost' | 'stopped'> {
    const clock = this.ports.clock;
    let opened = Infinity;
    const first = await this.askDelay(core, tag, urgent, test, () => {
      opened = clock.now().getTime();
      onOpen?.();
    });
    if (first !== failedDelay || clock.now().getTime() - opened >= test.timeoutMs) return first;
    return this.askDelay(core, tag, urgent, test);
  }

  private async probeAlone(proxy: ParsedProxy, test: LatencyTest, signal: AbortSignal | undefined): Promise<number> {
    const executable = await this.executable();
    if (executable === null) return failedDelay;
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.withCore(
        executable,
        (port, secret) => new SingboxConfigGenerator({ controllerSecret: secret }).generateForPing(proxy, port),
        this.options.env,
        signal,
        async (core) => {
          const delay = await this.askTwice(core, 'proxy', null, test);
          return typeof delay === 'number' ? delay : failedDelay;
        },
      );
      if (!isFailure(outcome)) return outcome;
      if (outcome.failure !== 'port-taken' || attempt === maxAttempts || this.disposed) return failedDelay;
    }
  }

  /** The core the host ships, or null when it names none or the file is missing. */
  private async executable(): Promise<string | null> {
    const { files, core } = this.ports;
    try {
      const executable = await core.path();
      return executable !== null && (await files.exists(executable)) ? executable : null;
    } catch {
      return null;
    }
  }

  /**
   * Writes a probe document for a port of its own, runs the core with `env` added to its
   * environment and hands its control API to `use` once it listens; a core that ends before it
   * listens refused the document, and says why. The core is stopped and the document
   * deleted on every path, a shutdown or a cancelled run included. A document that cannot be
   * made counts as refused.
   */
  private async withCore<T>(
    executable: string,
    document: (port: number, secret: string) => string,
    env: Readonly<Record<string, string>> | undefined,
    cancel: AbortSignal | undefined,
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
      // A test that was on its way when the engine shut down (or its run was cancelled) must not start a core after that.
      if (this.disposed || cancel?.aborted) probe.stop.abort(stoppedReason);
      const forgetCancel = cancel ? onAbort(cancel, () => probe.stop.abort(stoppedReason)) : () => {};
      let finish!: () => void;
      const cleanup = new Promise<void>((resolve) => (finish = resolve));
      this.cleanups.add(cleanup);
      let exited = false;
      try {
        await files.writeText(probe.path, text);
        if (probe.stop.signal.aborted) return { failure: 'stopped' };
        const child = processes.start(executable, ['run', '-c', probe.path], { env });
        probe.child = child;
        const onExit = (): void => {
          exited = true;
          probe.stop.abort(stoppedReason);
        };
        void child.exited.then(onExit, onExit);
        if (!(await this._waitForPort(port, probe.stop.signal))) {
          if (this.disposed || cancel?.aborted) return { failure: 'stopped' };
          if (!exited) return { failure: 'not-ready' };
          const output = child.lastOutput();
          return portTaken.test(output) ? { failure: 'port-taken' } : { failure: 'refused', output };
        }
        return await use({
          port,
          secret,
          stop: probe.stop.signal,
          exitedByItself: () => exited && !this.disposed && !cancel?.aborted,
          lastOutput: async () => {
            await child.exited;
            return child.lastOutput();
          },
        });
      } catch (error) {
        // Nothing started, or a start that threw: the document is refused as far as this test goes.
        return { failure: 'refused', output: error instanceof Error ? error.message : String(error) };
      } finally {
        forgetCancel();
        this.probes.delete(probe);
        // Every result of this core is handed over by now: its end and its document's removal go on
        // without holding up the run (a loaded core takes tens of milliseconds to be reaped); a
        // shutdown still waits for them.
        void this.remove(probe).finally(() => {
          this.cleanups.delete(cleanup);
          finish();
        });
      }
    } finally {
      this.portsInUse.delete(port);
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
   * Asks the core for the delay through the outbound `tag`. A batch's request waits for a turn to
   * start (`urgent` false) and gives it up once it has waited a moment; a single test already
   * holds one for its whole run (null). "lost" when the core ended by itself before answering,
   * "stopped" when the tester was shut down or the run cancelled.
   */
  private async askDelay(
    core: RunningCore,
    tag: string,
    urgent: boolean | null,
    test: LatencyTest,
    onOpen?: () => void,
  ): Promise<number | 'lost' | 'stopped'> {
    let turn: TimerHandle | null = null;
    let releaseStart: () => void = () => {};
    let releaseOpen: () => void = () => {};
    if (urgent !== null) {
      const start = await this.starts.acquire(urgent, core.stop);
      if (start === null) return core.exitedByItself() ? 'lost' : 'stopped';
      const open = await this.open.acquire(false, core.stop);
      if (open === null) {
        start();
        return core.exitedByItself() ? 'lost' : 'stopped';
      }
      releaseStart = start;
      releaseOpen = open;
      turn = this.ports.clock.setTimeout(start, Math.max(1, Math.round(test.timeoutMs * probeTiming.startHoldShare)));
    }
    const target = encodeURIComponent(test.url);
    try {
      if (core.stop.aborted) return core.exitedByItself() ? 'lost' : 'stopped';
      onOpen?.();
      const answer = await this.ports.http.get({
        url: `http://127.0.0.1:${core.port}/proxies/${encodeURIComponent(tag)}/delay?timeout=${test.timeoutMs}&url=${target}`,
        headers: { Authorization: `Bearer ${core.secret}` },
        connectTimeoutMs: probeTiming.apiConnectMs,
        receiveTimeoutMs: test.timeoutMs + probeTiming.apiGraceMs,
        maxBodyBytes: maxAnswerBytes,
        maxRedirects: 0,
        keepAlive: true,
        // The core's own signal: stopped with the core, so no connection to it outlives it.
        signal: core.stop,
      });
      if (answer.status !== 200) return failedDelay;
      return delayOf(answer.body);
    } catch {
      if (this.disposed) return 'stopped';
      if (core.exitedByItself()) return 'lost';
      return core.stop.aborted ? 'stopped' : failedDelay;
    } finally {
      turn?.cancel();
      releaseStart();
      releaseOpen();
    }
  }

  private async remove(probe: Probe): Promise<void> {
    try {
      // A probe core holds nothing that needs an orderly end: its document goes, and it changed nothing else.
      await probe.child?.terminate(0);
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

type Waiter = (release: (() => void) | null) => void;

/** The callbacks waiting on each signal; one listener per signal, however many wait on it. */
const abortCallbacks = new WeakMap<AbortSignal, Set<() => void>>();

/**
 * Calls `fn` when `signal` is raised; returns what takes it back. A run's hundreds of batches and a
 * core's hundreds of requests wait on one signal, which must not carry a listener for each.
 */
function onAbort(signal: AbortSignal, fn: () => void): () => void {
  let callbacks = abortCallbacks.get(signal);
  if (!callbacks) {
    const set = new Set<() => void>();
    callbacks = set;
    abortCallbacks.set(signal, set);
    signal.addEventListener(
      'abort',
      () => {
        for (const callback of [...set]) callback();
        set.clear();
      },
      { once: true },
    );
  }
  callbacks.add(fn);
  const set = callbacks;
  return () => void set.delete(fn);
}

/** A counting limit with a queue; tests asked for by hand go to its front. */
class Slots {
  private size: number;
  private taken = 0;
  private readonly waiting: Waiter[] = [];
  private closed = false;

  constructor(size: number) {
    this.size = Math.max(1, Math.floor(size));
  }

  /** A new size applies as slots come free; those taken stay taken. */
  resize(size: number): void {
    this.size = Math.max(1, Math.floor(size));
    this.handOn();
  }

  /** A release function once a slot is free; null when the limit was closed, or `signal` raised, meanwhile. */
  acquire(urgent: boolean, signal?: AbortSignal): Promise<(() => void) | null> {
    if (this.closed || signal?.aborted) return Promise.resolve(null);
    if (this.taken < this.size && this.waiting.length === 0) {
      this.taken++;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve) => {
      const forget = signal
        ? onAbort(signal, () => {
            const at = this.waiting.indexOf(waiter);
            if (at >= 0) this.waiting.splice(at, 1);
            resolve(null);
          })
        : () => {};
      const waiter: Waiter = (release) => {
        forget();
        resolve(release);
      };
      if (urgent) this.waiting.unshift(waiter);
      else this.waiting.push(waiter);
    });
  }

  close(): void {
    this.closed = true;
    for (const resolve of this.waiting.splice(0)) resolve(null);
  }

  private handOn(): void {
    while (!this.closed && this.taken < this.size && this.waiting.length > 0) {
      this.taken++;
      this.waiting.shift()!(this.releaser());
    }
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.taken--;
      this.handOn();
    };
  }
}

/** The settings' defaults, for a tester made without settings. */
const defaultLatencyTest: LatencyTest = Object.freeze({ url: `http://${probeHost}/generate_204`, timeoutMs: 5000, concurrency: 64 });

/** The reason every stopped probe gives: made once, since an abort without one builds an error with a stack each time. */
const stoppedReason = new Error('probe stopped');

/** The process's one tester; disposing the container stops every running test. */
export const latencyTesterProvider = provider<LatencyTester>('latencyTester', (ref) => {
  const config = ref.read(engineConfigProvider);
  const settings = ref.notifier(settingsProvider);
  const tester = new LatencyTester(
    ref.read(platformProvider),
    {
      concurrency: config.latencyConcurrency,
      batchSize: config.latencyBatchSize,
      batchCores: config.latencyBatchCores,
      env: config.probeEnv,
    },
    () => {
      const current = settingsOrDefaults(settings.state);
      return { url: current.latencyUrl, timeoutMs: current.latencyTimeoutMs, concurrency: current.latencyConcurrency };
    },
  );
  ref.onDispose(() => void tester.dispose());
  return tester;
});
