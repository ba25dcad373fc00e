// Latency tests of stored servers. One test runs a private copy of the core with a probe document
// holding only that server and the core's control API, asks the control API for the delay of a
// request through the server, and then stops the core and deletes the document. A failure of any
// kind is the delay -1.
import { SingboxConfigGenerator, type LinkDispatcher, type ParsedProxy } from '../../core/index.js';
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
  portPauseMs: 200,
  /** Connecting to the control API. */
  apiConnectMs: 2000,
  /** The control API's answer; it needs up to `delayLimitMs` itself. */
  apiReceiveMs: 7000,
  /** The limit the control API puts on the request through the server. */
  delayLimitMs: 5000,
});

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

export type LatencyPorts = Pick<Platform, 'files' | 'processes' | 'sockets' | 'clock' | 'http' | 'randomHex' | 'channels'>;

export interface LatencyOptions {
  /** The most probe cores alive at once. */
  readonly concurrency: number;
  /** Added to the environment of every probe core. */
  readonly env?: Readonly<Record<string, string>>;
}

/** What the tester needs of the server store: its link reader and where a result goes. */
export interface LatencyStore {
  readonly _dispatcher: LinkDispatcher;
  updateLatency(id: number, delay: number): Promise<void>;
}

/** The files and process of one running test, kept so that a shutdown can stop it. */
interface Probe {
  readonly path: string;
  readonly stop: AbortController;
  child: ChildProcess | null;
}

export class LatencyTester {
  private readonly slots: Slots;
  private readonly probes = new Set<Probe>();
  private readonly cleanups = new Set<Promise<void>>();
  private readonly portsInUse = new Set<number>();
  private disposed = false;

  constructor(private readonly ports: LatencyPorts, private readonly options: LatencyOptions) {
    this.slots = new Slots(options.concurrency);
  }

  /** Tests one server and stores the result (a failure too, as -1); a test asked for by hand goes before queued ones. */
  testLatency(server: ServerProfileModel, store: LatencyStore): Promise<number> {
    return this.testAndStore(server, store, true);
  }

  /**
   * Tests every server of the list except AmneziaWG ones, which the core cannot probe. Each result
   * is stored as soon as its test ends; at most `concurrency` cores run at once, the others wait.
   */
  async testAllLatency(list: readonly ServerProfileModel[], store: LatencyStore): Promise<void> {
    const servers = list.filter((server) => server.protocol !== 'awg');
    await Promise.all(servers.map((server) => this.testAndStore(server, store, false).catch(() => undefined)));
  }

  /**
   * The delay of a stored server: the core runs with its probe document and is asked for the
   * delay; -1 when its link cannot be read or the test fails in any way.
   */
  private async testServer(server: ServerProfileModel, dispatcher: LinkDispatcher, urgent: boolean): Promise<number> {
    let proxy: ParsedProxy;
    try {
      proxy = storedProxy(server.configJson, (link) => dispatcher.dispatch(link));
    } catch {
      return failedDelay;
    }
    if (this.disposed) return failedDelay;
    const release = await this.slots.acquire(urgent);
    if (release === null) return failedDelay;
    try {
      return await this.probe(proxy);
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
    for (;;) {
      if (signal?.aborted || clock.now().getTime() >= deadline) return false;
      if (await sockets.canConnect('127.0.0.1', port, probeTiming.portConnectMs)) return !signal?.aborted;
      try {
        await clock.delay(probeTiming.portPauseMs, signal);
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
    for (const probe of this.probes) probe.stop.abort();
    await Promise.all([...this.cleanups]);
  }

  private async testAndStore(server: ServerProfileModel, store: LatencyStore, urgent: boolean): Promise<number> {
    const delay = await this.testServer(server, store._dispatcher, urgent);
    // A test cut short by a shutdown measured nothing; its -1 is not the server's fault.
    if (this.disposed) return delay;
    await store.updateLatency(server.id, delay);
    return delay;
  }

  private async probe(proxy: ParsedProxy): Promise<number> {
    const { files, channels } = this.ports;
    const libDir = await channels.native.invokeMethod('getNativeLibDir').catch(() => null);
    if (typeof libDir !== 'string' || libDir === '') return failedDelay;
    const executable = `${libDir}/libsingbox.so`;
    if (!(await files.exists(executable))) return failedDelay;
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.attempt(executable, proxy);
      if (outcome !== 'port-taken') return outcome;
      if (attempt === maxAttempts || this.disposed) return failedDelay;
    }
  }

  /**
   * One run of the core. "port-taken" when the core could not listen on its control port: the
   * port was free when asked for, but something else may bind it before the core does.
   */
  private async attempt(executable: string, proxy: ParsedProxy): Promise<number | 'port-taken'> {
    const { files, processes, randomHex } = this.ports;
    const port = await this.reservePort();
    try {
      const secret = randomHex(secretBytes);
      let document: string;
      try {
        document = new SingboxConfigGenerator({ controllerSecret: secret }).generateForPing(proxy, port);
      } catch {
        return failedDelay;
      }
      const probe: Probe = { path: `${files.tempDir()}/${probeFilePrefix}${port}.json`, stop: new AbortController(), child: null };
      this.probes.add(probe);
      // A test that was on its way when the engine shut down must not start a core after that.
      if (this.disposed) probe.stop.abort();
      let finish!: () => void;
      const cleanup = new Promise<void>((resolve) => (finish = resolve));
      this.cleanups.add(cleanup);
      try {
        await files.writeText(probe.path, document);
        if (probe.stop.signal.aborted) return failedDelay;
        const child = processes.start(executable, ['run', '-c', probe.path], {
          env: { ENABLE_DEPRECATED_WIREGUARD_OUTBOUND: 'true', ...this.options.env },
        });
        probe.child = child;
        let exited = false;
        const onExit = (): void => {
          exited = true;
          probe.stop.abort();
        };
        void child.exited.then(onExit, onExit);
        if (!(await this._waitForPort(port, probe.stop.signal))) {
          return exited && !this.disposed && portTaken.test(child.lastOutput()) ? 'port-taken' : failedDelay;
        }
        return await this.askDelay(port, secret, probe.stop.signal);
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

  private async askDelay(port: number, secret: string, stop: AbortSignal): Promise<number> {
    const target = encodeURIComponent(`http://${probeHost}/generate_204`);
    // Aborted at the end whatever happened, so no connection to the core outlives the test.
    const client = new AbortController();
    try {
      const answer = await this.ports.http.get({
        url: `http://127.0.0.1:${port}/proxies/proxy/delay?timeout=${probeTiming.delayLimitMs}&url=${target}`,
        headers: { Authorization: `Bearer ${secret}` },
        connectTimeoutMs: probeTiming.apiConnectMs,
        receiveTimeoutMs: probeTiming.apiReceiveMs,
        maxBodyBytes: maxAnswerBytes,
        maxRedirects: 0,
        signal: AbortSignal.any([client.signal, stop]),
      });
      if (answer.status !== 200) return failedDelay;
      return delayOf(answer.body);
    } catch {
      return failedDelay;
    } finally {
      client.abort();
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
    env: config.probeEnv,
  });
  ref.onDispose(() => void tester.dispose());
  return tester;
});
