/*
 * Drives the server store's latency tests end to end against in-memory fakes: stored records go in
 * through preferences, probe documents, core processes and control requests come out, and delays
 * are read back from the store's list. `world` wires one set of fakes into a container and waits
 * until servers and settings are loaded; a test then scripts the fakes and calls the store. A port
 * ties the pieces of one probe together, since it appears in the document's file name, in its
 * controller address and in the request URL, and the helpers use it to get from a request to its
 * document. Timed steps are driven by advancing the fake clock, while steps that hang on promises
 * alone are waited for with `settled` or `flushMicrotasks`.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AmneziaWGConfig, rawLink, ShadowsocksConfig, ShadowTlsConfig, type ParsedProxy } from '../../core/index.js';
import { FakeClock, FakePreferences, fakePlatform, flushMicrotasks, response } from '../../../test/support/fakes.js';
import { defaultEngineConfig, engineConfigProvider, readEngineConfig, type EngineConfig } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import type { ChildProcess, Files, Http, HttpRequest, HttpResponse, Processes, Sockets, StartOptions } from '../platform/index.js';
import { HttpError, type CoreBinary } from '../platform/index.js';
import { settingsStorageKey } from '../settings/settings-notifier.js';
import { settingsProvider } from '../settings/settings-provider.js';
import { Container } from '../state/index.js';
import { batchCoreMemoryLimit, culpritOf, probeTiming } from './latency.js';
import type { LatencyRunJson } from './latency-run.js';
import type { ServerProfileModel } from './server-profile-model.js';
import { serversStorageKey, type ServersNotifier } from './servers-notifier.js';
import { latencyRunProvider, serversNotifierProvider } from './servers-provider.js';

/**
 * `MemoryFiles` lists this path as present from the start, so a test that needs a missing core
 * names another path instead.
 */
const core = '/opt/orvik/sing-box';
/**
 * The tests build the expected document paths from this, and `probeFiles` filters by it, so both
 * must use the same value.
 */
const tempDir = '/tmp/orvik-test';

/**
 * Keeps two views of what was written: `texts` is what exists now and loses a path on deletion,
 * `written` keeps it. A test can thus check that a document is gone and still read what it said.
 */
class MemoryFiles implements Files {
  readonly texts = new Map<string, string>();
  /**
   * Paths that exist without any text to read; `exists` looks here as well as in `texts`.
   */
  readonly present = new Set<string>([core]);
  /** Every document written, by path, kept after deletion. */
  readonly written = new Map<string, string>();
  /**
   * While set, `writeText` throws it before touching either map, so the failed document shows up
   * nowhere.
   */
  failWrite: Error | null = null;
  supportDir(): string {
    return '/data';
  }
  tempDir(): string {
    return tempDir;
  }
  join(...parts: string[]): string {
    return parts.join('/');
  }
  async exists(path: string): Promise<boolean> {
    return this.present.has(path) || this.texts.has(path);
  }
  async readText(path: string): Promise<string> {
    const text = this.texts.get(path);
    // A path that was deleted or never written is an error, not an empty text.
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  }
  async readBytes(): Promise<Uint8Array> {
    throw new Error('not used');
  }
  async writeText(path: string, text: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.texts.set(path, text);
    // Keyed by path, so a second document for the same port would replace the first here. The
    // tests that count documents rely on ports being distinct.
    this.written.set(path, text);
  }
  async writeBytes(): Promise<void> {
    throw new Error('not used');
  }
  async delete(path: string): Promise<void> {
    // Removes the current text only; deleting a path that is not there does nothing.
    this.texts.delete(path);
  }
  async mkdirs(): Promise<void> {}
  async list(): Promise<string[]> {
    return [...this.texts.keys()];
  }
  /**
   * The probe documents that still exist. An empty answer after a run means each one written was
   * deleted again.
   */
  probeFiles(): string[] {
    return [...this.texts.keys()].filter((path) => path.startsWith(`${tempDir}/sbping_`));
  }
}

/**
 * One start as the fake saw it. Holding the child lets a test crash that very core later or count
 * how often it was told to stop.
 */
interface Started {
  readonly executable: string;
  readonly args: readonly string[];
  readonly options: StartOptions | undefined;
  readonly child: FakeChild;
}

/**
 * A process that ends at most once, either by `crash` with a code or by `terminate` with null,
 * whichever comes first. Both mark it dead, run `onEnd` and resolve `exited`, in that order.
 */
class FakeChild implements ChildProcess {
  /**
   * Shared by all children and not reset between tests, so no two children in this file have the
   * same pid.
   */
  private static nextPid = 1000;
  readonly pid = FakeChild.nextPid++;
  alive = true;
  terminations = 0;
  output = '';
  readonly exited: Promise<number | null>;
  /**
   * Assigned inside the promise executor, which runs synchronously in the constructor; that is why
   * the `!` holds by the time a method can be called.
   */
  private end!: (code: number | null) => void;
  constructor(private readonly onEnd: () => void) {
    this.exited = new Promise((resolve) => (this.end = resolve));
  }
  lastOutput(): string {
    return this.output;
  }
  /** The core ending by itself (a document it refuses, a port it cannot bind). */
  crash(code = 1, output = ''): void {
    // A crash is often queued as a microtask and may arrive after the child has already ended.
    // Without this check `onEnd` would run twice and the count of living cores would go below the
    // truth.
    if (!this.alive) return;
    // Set before `exited` resolves, so code woken by the exit already finds the output that
    // explains it.
    this.output = output;
    this.alive = false;
    this.onEnd();
    this.end(code);
  }
  async terminate(): Promise<void> {
    // Counted even when the child is dead, so a test that expects exactly one termination also
    // notices a repeated one.
    this.terminations++;
    if (this.alive) {
      this.alive = false;
      this.onEnd();
      // Null stands for an end by signal, as in the `ChildProcess` contract, and so differs from
      // an exit code of 0.
      this.end(null);
    }
  }
}

/**
 * Starts fake children and keeps account of them. A core that runs a document stays alive until it
 * is crashed or terminated; a `check` run ends by itself and is left out of `started`, `alive` and
 * `peak`.
 */
class FakeProcesses implements Processes {
  readonly started: Started[] = [];
  alive = 0;
  /**
   * The highest value `alive` has reached; it is not lowered when cores end, so it can be read
   * after the run.
   */
  peak = 0;
  /** Runs on every start of a core that runs a document, to script what the new core does. */
  onStart: ((child: FakeChild, index: number) => void) | null = null;
  /** Whether a core refuses a document at its start, and what it says then: by default it runs it. */
  refuses: (path: string) => { code: number; output: string } = () => ({ code: 0, output: '' });
  /** `check` runs, kept apart from the cores that run documents. */
  readonly checked: Started[] = [];
  /**
   * Expects the document's path as the third argument, as in `run -c <path>`, and hands it to
   * `refuses`.
   */
  start(executable: string, args: readonly string[], options?: StartOptions): ChildProcess {
    if (args[0] === 'check') {
      const child = new FakeChild(() => {});
      this.checked.push({ executable, args, options, child });
      const { code, output } = this.refuses(args[2]);
      // Queued so that the caller has the child in hand before it ends. A check ends with code 0
      // as well, since it has nothing to keep running for.
      queueMicrotask(() => child.crash(code, output));
      return child;
    }
    // The callback runs once per child, so `alive` returns to 0 when each started core has ended,
    // however it ended.
    const child = new FakeChild(() => this.alive--);
    this.alive++;
    this.peak = Math.max(this.peak, this.alive);
    this.started.push({ executable, args, options, child });
    // Runs before `start` returns, with the child already recorded, so a script may look up its
    // arguments by index or even crash it here. The first core has index 0.
    this.onStart?.(child, this.started.length - 1);
    const { code, output } = this.refuses(args[2]);
    // Code 0 means the core accepts the document and keeps running. If `onStart` has crashed the
    // child already, this later crash changes nothing.
    if (code !== 0) queueMicrotask(() => child.crash(code, output));
    return child;
  }
  isAlive(pid: number): boolean {
    return this.started.some((s) => s.child.pid === pid && s.child.alive);
  }
  kill(): void {}
}

/**
 * Hands out ports in a known order and decides by port whether a connection opens.
 */
class FakeSockets implements Sockets {
  /**
   * The first probe of a world gets port 40000 unless ports are scripted, which is why tests can
   * name `sbping_40000.json` outright.
   */
  private next = 40_000;
  /** Ports the system hands out first, before counting up. */
  readonly scripted: number[] = [];
  /** Whether the control port answers a connect probe. */
  opens: (port: number) => boolean = () => true;
  async freePort(): Promise<number> {
    // `shift` gives undefined on an empty list, so counting resumes where it stood: with 45000
    // scripted, the ports are 45000, 40000, 40001.
    return this.scripted.shift() ?? this.next++;
  }
  /**
   * Answers at once and ignores both host and time limit; a slow port is modelled by `opens`
   * saying false until later.
   */
  async canConnect(_urlHost: string, port: number): Promise<boolean> {
    return this.opens(port);
  }
}

/**
 * May answer at once or with a promise; one that never settles stands for a server that stays
 * silent.
 */
type Handler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** The control API of every probe core: answers by handler; an abort signal ends a request that waits. */
class ControlApi implements Http {
  /**
   * Filled when a request is made, before the handler runs, so its length also counts requests
   * that are still open.
   */
  readonly requests: HttpRequest[] = [];
  handler: Handler = (request) => response(request.url, { body: '{"delay":143}' });
  async get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const signal = request.signal;
    return new Promise((resolve, reject) => {
      // Lets a handler's never-settling promise still end when the caller aborts. If the response
      // has come already, the rejection has no effect, because a promise settles once.
      signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'aborted')), { once: true });
      // Calling the handler from a promise callback turns a synchronous throw into a rejection, as
      // a real transport failure would appear.
      Promise.resolve()
        .then(() => this.handler(request))
        .then(resolve, reject);
    });
  }
  download(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
  measure(): Promise<never> {
    return Promise.reject(new Error('not used'));
  }
}

/**
 * The answer is a function so that a test can make it fail, give null or stay pending, not just
 * name another path.
 */
function coreBinary(answer: () => Promise<string | null> = async () => core): CoreBinary {
  return { path: answer };
}

/**
 * Apart from the name, only the port varies, so the port serves as the server's identity when a
 * test traces a delay back to it.
 */
function ss(name: string, port = 8388): ShadowsocksConfig {
  return new ShadowsocksConfig({ name, server: '198.51.100.7', port, method: 'aes-256-gcm', password: 'pw', plugin: '', pluginOpts: '' });
}

/**
 * A server kind that is probed through an endpoint document of its own and does not join the
 * batches.
 */
const awg = new AmneziaWGConfig({
  name: 'awg',
  server: '198.51.100.9',
  port: 51820,
  privateKey: 'k',
  publicKey: 'p',
  presharedKey: '',
  addresses: ['10.0.0.2/32'],
  dns: [],
  mtu: 1420,
  reserved: null,
  jc: 4,
  jmin: 40,
  jmax: 70,
  s1: 0,
  s2: 0,
  s3: 0,
  s4: 0,
  h1: 1,
  h2: 2,
  h3: 3,
  h4: 4,
  i1: '',
  i2: '',
  i3: '',
  i4: '',
  i5: '',
});

/**
 * A record in the stored form, with `latencyMs` null for a server that was never tested; in the
 * loaded list that reads as undefined.
 */
function stored(id: number, protocol: string, configJson: string): Record<string, unknown> {
  return {
    id,
    protocol,
    name: `s${id}`,
    host: 'h',
    port: 1,
    configJson,
    subscriptionId: '',
    addedAt: '2025-03-01T18:04:09.512',
    latencyMs: null,
    isSelected: false,
    isFavorite: false,
  };
}

/**
 * Stores the server as its share link, so the code under test has to parse the link again before
 * it can build a document.
 */
function storedProxy(id: number, proxy: ParsedProxy): Record<string, unknown> {
  return stored(id, proxy.kind, JSON.stringify({ rawLink: rawLink(proxy) }));
}

const containers: Container[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the containers over, so none is disposed again after
  // the next test.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * The fakes behind one container, exposed so that a test can script them before a call and inspect
 * them after it.
 */
interface World {
  readonly container: Container;
  readonly servers: ServersNotifier;
  readonly files: MemoryFiles;
  readonly processes: FakeProcesses;
  readonly sockets: FakeSockets;
  readonly api: ControlApi;
  readonly clock: FakeClock;
  readonly prefs: FakePreferences;
  list(): readonly ServerProfileModel[];
  /**
   * Delays in list order: undefined while a server has no result, -1 for a failed test, otherwise
   * milliseconds.
   */
  delays(): Array<number | undefined>;
}

/**
 * Builds a separate set of fakes per call, so a test may run two worlds side by side. `config`
 * overrides engine defaults, while `settings` are the user's stored values; some limits can come
 * from either.
 */
async function world(
  records: Array<Record<string, unknown>>,
  options: {
    config?: Partial<EngineConfig>;
    core?: () => Promise<string | null>;
    /** Stored settings keys. */
    settings?: Record<string, unknown>;
  } = {},
): Promise<World> {
  const files = new MemoryFiles();
  const processes = new FakeProcesses();
  const sockets = new FakeSockets();
  const api = new ControlApi();
  const clock = new FakeClock();
  // Filled before the container exists, because the notifiers load their state from here. The
  // settings key is left out when a test gives none.
  const prefs = new FakePreferences({
    [serversStorageKey]: JSON.stringify(records),
    ...(options.settings ? { [settingsStorageKey]: JSON.stringify(options.settings) } : {}),
  });
  let secrets = 0;
  const platform = fakePlatform({
    preferences: prefs,
    files,
    processes,
    sockets,
    http: api,
    clock,
    core: coreBinary(options.core),
    // Counts up in place of random bytes, so values are distinct and repeatable. Padding gives two
    // digits a byte: for 16 bytes the first value is 31 zeros and a 1.
    randomHex: (bytes) => (++secrets).toString(16).padStart(bytes * 2, '0'),
  });
  const container = new Container([
    [platformProvider, platform],
    [engineConfigProvider, { ...defaultEngineConfig, ...options.config }],
  ]);
  // Registered before the loads are awaited, so the container is disposed even when loading fails.
  containers.push(container);
  const servers = container.notifier(serversNotifierProvider);
  // Without waiting for this load and the next, a test could start on an empty list or on default
  // settings.
  await servers.future;
  await container.notifier(settingsProvider).future;
  // Reads the store at each call, so `list` and `delays` show the state of that moment and not a
  // copy taken at the start.
  const list = () => servers.valueOrNull ?? [];
  return { container, servers, files, processes, sockets, api, clock, prefs, list, delays: () => list().map((r) => r.latencyMs) };
}

describe('one test through the core', () => {
  test('runs the core on the probe document, asks its control API with the secret, stores the delay, and cleans up', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    const delay = await w.servers.testLatency(w.list()[0]);

    expect(delay).toBe(143);
    expect(w.delays()).toEqual([143]);
    expect(w.processes.started).toHaveLength(1);
    const [{ executable, args, options, child }] = w.processes.started;
    const file = `${tempDir}/sbping_40000.json`;
    expect(executable).toBe(core);
    expect(args).toEqual(['run', '-c', file]);
    // No document needs a deprecated feature of the core turned on.
    expect(options?.env).toEqual({});

    // Read from `written`, since the document itself has been deleted by now.
    const document = JSON.parse(w.files.written.get(file)!);
    expect(document.outbounds[0]).toMatchObject({ tag: 'proxy', type: 'shadowsocks', server: '198.51.100.7' });
    expect(document.experimental.clash_api.external_controller).toBe('127.0.0.1:40000');
    const secret: string = document.experimental.clash_api.secret;
    // 32 hex digits are 16 bytes.
    expect(secret).toMatch(/^[0-9a-f]{32}$/);

    const [request] = w.api.requests;
    // A lone server has the tag `proxy`, whereas a batch numbers its tags from `proxy0`; several
    // tests below tell the two kinds of core apart by this path.
    expect(request.url).toBe('http://127.0.0.1:40000/proxies/proxy/delay?timeout=5000&url=http%3A%2F%2Fwww.gstatic.com%2Fgenerate_204');
    expect(request.headers).toEqual({ Authorization: `Bearer ${secret}` });
    expect(request.connectTimeoutMs).toBe(2000);
    // The test's own limit of 5000 ms plus 2000 ms, so the control API has time to report a
    // time-out before the client gives up on it.
    expect(request.receiveTimeoutMs).toBe(7000);
    // The signal is aborted even after a success, as part of ending the probe.
    expect(request.signal?.aborted).toBe(true);

    expect(child.alive).toBe(false);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('every probe core gets its own secret', async () => {
    const records = Array.from({ length: 4 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    // Four servers in batches of two make two documents, hence two secrets.
    const w = await world(records, { config: { latencyBatchSize: 2 } });
    await w.servers.testAllLatency();
    const secrets = [...w.files.written.values()].map((text) => JSON.parse(text).experimental.clash_api.secret);
    expect(new Set(secrets).size).toBe(2);
    for (const request of w.api.requests) {
      // The port in the URL leads to the document of the core that was asked, whose secret must be
      // the one sent. Comparing with any other document's secret would fail here.
      const port = new URL(request.url).port;
      const secret = JSON.parse(w.files.written.get(`${tempDir}/sbping_${port}.json`)!).experimental.clash_api.secret;
      expect(request.headers?.Authorization).toBe(`Bearer ${secret}`);
    }
  });

  test('the probe cores get the configured extra environment', async () => {
    // The single test passes `probeEnv` on as it is; batch cores add limits of their own to it.
    const w = await world([storedProxy(1, ss('a'))], { config: { probeEnv: { SSL_CERT_FILE: '/tmp/ca.pem' } } });
    await w.servers.testLatency(w.list()[0]);
    expect(w.processes.started[0].options?.env).toEqual({ SSL_CERT_FILE: '/tmp/ca.pem' });
  });

  test.each<[string, Handler]>([
    ['a time-out of the request through the server (504)', (r) => response(r.url, { status: 504, body: '{"message":"Timeout"}' })],
    ['a failed request through the server (503)', (r) => response(r.url, { status: 503, body: '{"message":"EOF"}' })],
    ['a refused secret (401)', (r) => response(r.url, { status: 401, body: '{"message":"Unauthorized"}' })],
    ['a body that is not JSON', (r) => response(r.url, { body: 'delay: 143' })],
    ['a delay that is not a number', (r) => response(r.url, { body: '{"delay":"143"}' })],
    ['a JSON array', (r) => response(r.url, { body: '[143]' })],
    ['no delay member', (r) => response(r.url, { body: '{}' })],
    ['a body that is not UTF-8', (r) => response(r.url, { body: new Uint8Array([0x7b, 0xff, 0x7d]) })],
    ['a transport failure', () => Promise.reject(new HttpError('network', 'connection refused'))],
    ['a time-out of the control API', () => Promise.reject(new HttpError('timeout', 'no answer'))],
  ])('%s gives -1, stored, with the core stopped and its document gone', async (_name, handler) => {
    const w = await world([storedProxy(1, ss('a'))]);
    w.api.handler = handler;
    // A failure is a result like any other: it resolves to -1 and is stored, and the promise does
    // not reject.
    expect(await w.servers.testLatency(w.list()[0])).toBe(-1);
    expect(w.delays()).toEqual([-1]);
    expect(w.processes.started[0].child.alive).toBe(false);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a control port that never opens gives -1 after the wait limit, polling in between', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    let polls = 0;
    w.sockets.opens = () => {
      polls++;
      return false;
    };
    let result: number | undefined;
    // Not awaited, because the wait for the port only goes on when the clock is advanced below.
    void w.servers.testLatency(w.list()[0]).then((d) => (result = d));
    // Stops 300 ms short of the limit, where the test must still be pending with its core alive.
    // The 500 ms that follow pass the limit by 200 ms.
    await w.clock.advance(probeTiming.portWaitMs - 300);
    expect(result).toBeUndefined();
    expect(w.processes.alive).toBe(1);
    await w.clock.advance(500);
    await flushMicrotasks();
    expect(result).toBe(-1);
    // A loose lower bound: it proves repeated polling without fixing the exact interval.
    expect(polls).toBeGreaterThan(30);
    expect(w.api.requests).toEqual([]);
    expect(w.processes.alive).toBe(0);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a core that exits before opening its port ends the wait at once and sends no request', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    w.sockets.opens = () => false;
    let result: number | undefined;
    void w.servers.testLatency(w.list()[0]).then((d) => (result = d));
    await w.clock.advance(400);
    // Whatever opens the port after the core died is not the core, and must not get the secret.
    w.sockets.opens = () => true;
    // The port already counts as open at this point, so only noticing the core's exit can keep the
    // request, and the secret in it, from being sent.
    w.processes.started[0].child.crash();
    await w.clock.advance(200);
    expect(result).toBe(-1);
    expect(w.api.requests).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a core whose control port was taken meanwhile is run again on another port', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    // Only the first attempt gets this port; the second falls back to counting and gets 40000.
    w.sockets.scripted.push(45_000);
    // Port 45000 never opens for the probe, so the first attempt can end only through the core's
    // exit.
    w.sockets.opens = (port) => port !== 45_000;
    w.processes.onStart = (child, index) => {
      if (index === 0)
        queueMicrotask(() => child.crash(1, 'FATAL start service: listen tcp 127.0.0.1:45000: bind: address already in use'));
    };
    expect(await w.servers.testLatency(w.list()[0])).toBe(143);
    // The output naming an address in use is what earns a second attempt; the new one has a
    // document of its own under the new port.
    expect(w.processes.started.map((s) => s.args[2])).toEqual([`${tempDir}/sbping_45000.json`, `${tempDir}/sbping_40000.json`]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a core that exits for another reason is not run again', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    w.sockets.opens = () => false;
    // The exit comes just as early as with a taken port but the output tells of a bad document,
    // which a new port would not change.
    w.processes.onStart = (child) => queueMicrotask(() => child.crash(1, 'FATAL decode config: unknown transport type: xhttp'));
    expect(await w.servers.testLatency(w.list()[0])).toBe(-1);
    expect(w.processes.started).toHaveLength(1);
  });

  test('a failed document write starts nothing and leaves no document', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    // The write comes before the start, so its failure must leave the list of started cores empty.
    w.files.failWrite = new Error('disk full');
    expect(await w.servers.testLatency(w.list()[0])).toBe(-1);
    expect(w.processes.started).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a core that cannot be started gives -1 and leaves no document', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    // Throws synchronously, as the `Processes` contract allows, at a moment when the document has
    // already been written and needs deleting.
    w.processes.start = () => {
      throw new Error(`${core} is not executable`);
    };
    expect(await w.servers.testLatency(w.list()[0])).toBe(-1);
    expect(w.files.probeFiles()).toEqual([]);
  });
});

describe('servers that are never run', () => {
  test.each([
    ['a configJson without rawLink', stored(1, 'ss', '{"link":"ss://x"}')],
    ['a rawLink of null', stored(1, 'ss', '{"rawLink":null}')],
    ['a configJson that is not JSON', stored(1, 'ss', '{rawLink')],
    ['a link no reader accepts', stored(1, 'ss', '{"rawLink":"gopher://x"}')],
  ])('%s gives -1 without a process', async (_name, record) => {
    // The record loads and stays in the list; it is only the test that finds nothing to run and
    // answers -1.
    const w = await world([record]);
    expect(await w.servers.testLatency(w.list()[0])).toBe(-1);
    expect(w.delays()).toEqual([-1]);
    expect(w.processes.started).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test.each<[string, () => Promise<string | null>]>([
    [
      'the host fails to name its core',
      async () => {
        throw new Error('no');
      },
    ],
    ['the host ships no core', async () => null],
    ['the named core is missing', async () => '/elsewhere/sing-box'],
  ])('%s: every test gives -1 without a process', async (_name, answer) => {
    // Two servers, to show that the missing core marks the whole run -1 instead of leaving some
    // without a result. In the last row a path is named, but `exists` says no to it.
    const w = await world([storedProxy(1, ss('a')), storedProxy(2, ss('b'))], { core: answer });
    await w.servers.testAllLatency();
    expect(w.delays()).toEqual([-1, -1]);
    expect(w.processes.started).toEqual([]);
  });

  test('testing all runs AmneziaWG servers too, each on its endpoint probe document', async () => {
    const w = await world([storedProxy(1, awg), storedProxy(2, awg)]);
    await w.servers.testAllLatency();
    // Two processes for two servers, although the default batch size would hold both: these are
    // not put into a shared document.
    expect(w.processes.started).toHaveLength(2);
    expect(w.delays().every((d) => typeof d === 'number')).toBe(true);
  });
});

/** The document a probe core on that port was given. */
function documentAt(
  w: World,
  port: number | string,
): { outbounds: Array<Record<string, unknown>>; experimental: { clash_api: Record<string, string> } } {
  // Uses `written`, so it also works after the core has ended and its document was deleted.
  return JSON.parse(w.files.written.get(`${tempDir}/sbping_${port}.json`)!);
}

/** The outbound a delay request asks about, from the document of the core it went to. */
function askedOutbound(w: World, request: HttpRequest): Record<string, unknown> {
  const url = new URL(request.url);
  // For the path `/proxies/proxy3/delay` this takes `proxy3`, decoded because tags are escaped in
  // the URL. The tag is unique only within one document, which is why the port is needed too.
  const tag = decodeURIComponent(/^\/proxies\/([^/]+)\/delay$/.exec(url.pathname)![1]);
  return documentAt(w, url.port).outbounds.find((o) => o.tag === tag)!;
}

/** Answers each delay request with the port of the server it asks about, so every result shows whose it is. */
const serverPortAsDelay =
  (w: World): Handler =>
  (r) =>
    response(r.url, { body: JSON.stringify({ delay: askedOutbound(w, r).server_port }) });

/** A core that refuses every document holding a server on `port`, saying what `say` makes of its place. */
function refusing(w: World, port: number, say: (index: number) => string): (path: string) => { code: number; output: string } {
  // Looks into the document at each start, so the same server is refused again in a smaller batch
  // or alone. With ports 1000 to 1004 in one batch, port 1002 has index 2; a document without the
  // port gives -1 and runs.
  return (path) => {
    const index = (JSON.parse(w.files.written.get(path)!).outbounds as Array<{ server_port?: number }>).findIndex(
      (o) => o.server_port === port,
    );
    return index < 0 ? { code: 0, output: '' } : { code: 1, output: say(index) };
  };
}

describe('testing all servers', () => {
  test('puts the servers into batch documents under tags of their own, runs a few cores at once, keeps the request limit, and every server gets its own delay', async () => {
    const records = Array.from({ length: 40 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    // 40 servers in tens make four documents, and the limit of 4 requests is shared by all cores,
    // not granted to each.
    const w = await world(records, { config: { latencyConcurrency: 4, latencyBatchSize: 10, latencyBatchCores: 2 } });
    let open = 0;
    let mostOpen = 0;
    w.api.handler = async (r) => {
      mostOpen = Math.max(mostOpen, ++open);
      // Keeps the request open over several promise turns; if it ended at once, requests would not
      // overlap and `mostOpen` would say nothing about the limit.
      await flushMicrotasks();
      open--;
      return serverPortAsDelay(w)(r);
    };
    await w.servers.testAllLatency();

    // One process a batch: the core's own start refuses a document it cannot run, no `check` before it.
    expect(w.processes.started).toHaveLength(4);
    expect(w.processes.checked).toEqual([]);
    // A core whose last requests are open lets the next one start while it waits for its answers.
    expect(w.processes.peak).toBeGreaterThan(1);
    expect(mostOpen).toBe(4);
    for (const started of w.processes.started) {
      const tags = JSON.parse(w.files.written.get(started.args[2])!).outbounds.map((o: { tag: string }) => o.tag);
      // Each document numbers its own servers from 0, so the same tags recur in all four and a
      // result must be matched by core and tag together.
      expect(tags).toEqual([...Array.from({ length: 10 }, (_, i) => `proxy${i}`), 'direct']);
    }
    // Each delay equals its server's port, so any mix-up between batches or positions would show
    // as a wrong number.
    expect(w.delays()).toEqual(Array.from({ length: 40 }, (_, i) => 1000 + i));
    expect(w.processes.alive).toBe(0);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a batch core gets a soft memory limit sized to its servers and the requests open at once, and a cap on its threads; a single test and a configured limit keep theirs', async () => {
    const records = Array.from({ length: 30 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    const w = await world(records, { config: { latencyConcurrency: 8, latencyBatchSize: 20 } });
    await w.servers.testAllLatency();
    // 30 servers in batches of 20 leave 20 and 10; the limit depends on the size of the actual
    // batch, not on the configured one.
    expect(w.processes.started.map((s) => s.options?.env?.GOMEMLIMIT)).toEqual([batchCoreMemoryLimit(20, 8), batchCoreMemoryLimit(10, 8)]);
    expect(w.processes.started.map((s) => s.options?.env?.GOMAXPROCS)).toEqual(['8', '8']);
    expect(batchCoreMemoryLimit(1000, 64)).toBe('88MiB');
    await w.servers.testLatency(w.list()[0]);
    // The lone probe runs without the limits given to batch cores.
    expect(w.processes.started.at(-1)!.options?.env).toEqual({});

    const own = await world(records.slice(0, 3), { config: { probeEnv: { GOMEMLIMIT: '1GiB' } } });
    await own.servers.testAllLatency();
    // A value from `probeEnv` wins over the computed one.
    expect(own.processes.started.map((s) => s.options?.env?.GOMEMLIMIT)).toEqual(['1GiB']);
  });

  test('a ShadowTLS server keeps its inner layer under a tag of its own', async () => {
    const shadowTls = new ShadowTlsConfig({
      name: 'stls',
      server: '198.51.100.8',
      port: 443,
      password: 'pw',
      sni: 'www.example.com',
      version: 3,
      inner: new ShadowsocksConfig({
        name: '',
        server: '198.51.100.8',
        port: 443,
        method: '2022-blake3-aes-128-gcm',
        password: '8JCsPssfgS8tiRwiMlhARg==',
        plugin: '',
        pluginOpts: '',
      }),
    });
    // The plain server comes first so that the ShadowTLS one has number 1, which shows that the
    // derived tag follows the server's number.
    const w = await world([storedProxy(1, ss('a')), storedProxy(2, shadowTls)]);
    await w.servers.testAllLatency();
    const [started] = w.processes.started;
    const outbounds = JSON.parse(w.files.written.get(started.args[2])!).outbounds;
    // The inner layer reaches the network through the outer one by `detour`. The second server
    // thus takes two outbounds, so a position in the document is not always a server's number.
    expect(outbounds.map((o: { tag: string; type: string; detour?: string }) => [o.tag, o.type, o.detour])).toEqual([
      ['proxy0', 'shadowsocks', undefined],
      ['proxy1', 'shadowsocks', 'proxy1-shadowtls'],
      ['proxy1-shadowtls', 'shadowtls', undefined],
      ['direct', 'direct', undefined],
    ]);
    expect(w.delays()).toEqual([143, 143]);
  });

  test.each<[string, (index: number) => string]>([
    ['its place in the document', (i) => `FATAL[0000] decode config at x.json: outbounds[${i}].transport: unknown transport type: xhttp`],
    ['its tag', (i) => `FATAL[0000] start outbound/vless[proxy${i}]: bad`],
  ])('a server the core refuses, named by %s, is tested alone and the others together', async (_name, say) => {
    const records = Array.from({ length: 5 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    const w = await world(records);
    w.processes.refuses = refusing(w, 1002, say);
    // A port opens only while the core started on that port's document is alive. With the default,
    // which opens any port, a refused core would look as if it had come up.
    w.sockets.opens = (port) => w.processes.started.some((s) => s.args[2] === `${tempDir}/sbping_${port}.json` && s.child.alive);
    w.api.handler = serverPortAsDelay(w);
    await w.servers.testAllLatency();
    // The server on port 1002 is refused again when alone, and only then gets its -1; the other
    // four keep their own delays.
    expect(w.delays()).toEqual([1000, 1001, -1, 1003, 1004]);
    // The batch the core refused, then the named one alone and the other four together.
    expect(w.processes.started.map((s) => documentAt(w, /sbping_(\d+)/.exec(s.args[2])![1]).outbounds.length - 1).sort()).toEqual([
      1, 4, 5,
    ]);
    expect(w.processes.checked).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a batch core that stops before its control port opens, naming a server, has that one tested alone', async () => {
    const records = Array.from({ length: 3 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    const w = await world(records);
    // The tag under which the core at this index holds port 1001, or undefined when it does not
    // hold it. It is looked up anew because the tag changes when the server is tested alone.
    const blames = (index: number) => {
      const outbounds = JSON.parse(w.files.written.get(w.processes.started[index].args[2])!).outbounds as Array<{
        tag: string;
        server_port?: number;
      }>;
      return outbounds.find((o) => o.server_port === 1001)?.tag;
    };
    w.sockets.opens = (port) => w.processes.started.some((s) => s.args[2] === `${tempDir}/sbping_${port}.json` && s.child.alive);
    w.processes.onStart = (child, index) => {
      const tag = blames(index);
      // Crashes inside `start`, so the child is already dead when the caller receives it; the exit
      // must be noticed even then.
      if (tag !== undefined) child.crash(1, `FATAL[0000] start service: dependency[x] not found for outbound[${tag}]`);
    };
    w.api.handler = serverPortAsDelay(w);
    await w.servers.testAllLatency();
    expect(w.delays()).toEqual([1000, -1, 1002]);
    // The batch of three, then the two others together, and the blamed one alone.
    expect(w.processes.started.map((s) => documentAt(w, /sbping_(\d+)/.exec(s.args[2])![1]).outbounds.length - 1).sort()).toEqual([
      1, 2, 3,
    ]);
  });

  test('a refusal that names no server splits the batch until the refused one is alone', async () => {
    const records = Array.from({ length: 8 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    const w = await world(records);
    w.processes.refuses = refusing(w, 1003, () => 'FATAL[0000] something is wrong');
    w.sockets.opens = (port) => w.processes.started.some((s) => s.args[2] === `${tempDir}/sbping_${port}.json` && s.child.alive);
    w.api.handler = serverPortAsDelay(w);
    await w.servers.testAllLatency();
    expect(w.delays()).toEqual([1000, 1001, 1002, -1, 1004, 1005, 1006, 1007]);
    // 8 refused, 4 refused, 2 ran, 2 refused and then each of those alone, then 4 ran.
    expect(w.processes.started.map((s) => documentAt(w, /sbping_(\d+)/.exec(s.args[2])![1]).outbounds.length - 1)).toEqual([
      8, 4, 2, 2, 1, 1, 4,
    ]);
  });

  test('servers without an answer when a batch core ends by itself are tested again, apart from the others', async () => {
    const records = Array.from({ length: 4 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    const w = await world(records, { config: { latencyConcurrency: 2 } });
    const first = `${tempDir}/sbping_40000.json`;
    w.api.handler = (r) => {
      // The closing slash matters: it matches the tag `proxy` of a server tested alone, but not
      // `proxy0`. A delay of 9 therefore marks a server that got a core to itself.
      if (r.url.includes('/proxies/proxy/')) return response(r.url, { body: '{"delay":9}' });
      // The first core dies while asked about proxy1, saying nothing of whose fault it is.
      if (r.url.startsWith('http://127.0.0.1:40000/proxies/proxy1/')) {
        // Tied to port 40000, so that `proxy1` in a later core does not bring that one down as
        // well.
        w.processes.started.find((s) => s.args[2] === first)!.child.crash(2, 'panic: runtime error');
        // Never settles, so only the end of the core can release this request.
        return new Promise(() => {});
      }
      return serverPortAsDelay(w)(r);
    };
    await w.servers.testAllLatency();
    // proxy0 answered; proxy1 was open when the core ended, proxy2 and proxy3 still waited: they
    // go again in halves, the first two together, the last alone.
    expect(w.delays()).toEqual([1000, 1001, 1002, 9]);
    expect(w.processes.started.map((s) => documentAt(w, /sbping_(\d+)/.exec(s.args[2])![1]).outbounds.length - 1)).toEqual([4, 2, 1]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a batch core that ends under its requests, naming a server, has that one tested alone and the others together', async () => {
    const records = Array.from({ length: 4 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    // With one request at a time, `proxy0` has answered, `proxy1` is open and the other two are
    // still waiting when the core ends.
    const w = await world(records, { config: { latencyConcurrency: 1 } });
    w.api.handler = (r) => {
      if (r.url.includes('/proxies/proxy/')) return response(r.url, { body: '{"delay":9}' });
      if (r.url.startsWith('http://127.0.0.1:40000/proxies/proxy1/')) {
        // Blames `proxy3` although `proxy1` was being asked: the output decides who is tested
        // alone, not which request was open.
        w.processes.started[0].child.crash(2, 'FATAL[0005] outbound/vless[proxy3]: connection pool broken');
        return new Promise(() => {});
      }
      return serverPortAsDelay(w)(r);
    };
    await w.servers.testAllLatency();
    // The 9 belongs to the blamed server; the two in the middle went again together and give their
    // ports.
    expect(w.delays()).toEqual([1000, 1001, 1002, 9]);
    expect(w.processes.started.map((s) => documentAt(w, /sbping_(\d+)/.exec(s.args[2])![1]).outbounds.length - 1).sort()).toEqual([
      1, 2, 4,
    ]);
  });

  test('two cores never share a port or a document, even when the system hands out one port twice', async () => {
    // One server a batch, so the run needs two cores and with them two ports.
    const w = await world([storedProxy(1, ss('a')), storedProxy(2, ss('b'))], { config: { latencyBatchSize: 1 } });
    // The first test closed its socket, so the system may give the same port to the second.
    w.sockets.scripted.push(41_000, 41_000);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    w.api.handler = async (r) => {
      await gate;
      return response(r.url, { body: '{"delay":5}' });
    };
    const all = w.servers.testAllLatency();
    // The gate holds both answers back, so both cores are up together; otherwise the second could
    // rightly reuse the first one's port.
    await settled(() => w.api.requests.length === 2);
    const files = w.processes.started.map((s) => s.args[2]);
    expect(new Set(files).size).toBe(2);
    expect(new Set(w.api.requests.map((r) => new URL(r.url).port)).size).toBe(2);
    release();
    await all;
    expect(w.delays()).toEqual([5, 5]);
  });

  test('the limits are engine settings: 256 requests open, 1000 servers a document, 1 batch core starting, unless the config file names other positive whole numbers', () => {
    expect(readEngineConfig({})).toMatchObject({ latencyConcurrency: 256, latencyBatchSize: 1000, latencyBatchCores: 1 });
    expect(readEngineConfig({ latencyConcurrency: 4, latencyBatchSize: 7, latencyBatchCores: 3 })).toMatchObject({
      latencyConcurrency: 4,
      latencyBatchSize: 7,
      latencyBatchCores: 3,
    });
    for (const key of ['latencyConcurrency', 'latencyBatchSize', 'latencyBatchCores']) {
      // The text "8" is refused along with zero, negative and fractional numbers: nothing is
      // converted, and the error names the key.
      for (const bad of [0, -2, 2.5, '8']) expect(() => readEngineConfig({ [key]: bad })).toThrow(key);
    }
  });

  test('shows each delay within a quarter of a second of its answer, not when all are in', async () => {
    const w = await world([storedProxy(1, ss('slow')), storedProxy(2, ss('fast'))]);
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    w.api.handler = async (r) => {
      // In the batch the first server is `proxy0`, so only it waits at the gate.
      if (r.url.includes('/proxies/proxy0/')) await slowGate;
      return response(r.url, { body: '{"delay":7}' });
    };
    let done = false;
    void w.servers.testAllLatency().then(() => (done = true));
    await settled(() => w.api.requests.length === 2);
    await flushMicrotasks();
    // The fast answer is in but not shown yet: results are gathered and published together when
    // the clock reaches 250 ms.
    expect(w.delays()[1]).toBeUndefined();
    await w.clock.advance(250);
    await settled(() => w.delays()[1] === 7);
    expect(w.delays()[0]).toBeUndefined();
    expect(done).toBe(false);
    releaseSlow();
    await settled(() => done);
    expect(w.delays()).toEqual([7, 7]);
  });

  test('a test asked for by hand goes before the queued requests', async () => {
    const records = Array.from({ length: 6 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 2000 + i)));
    // With a single request allowed at once, the order in `requests` is the order in which the
    // queue gave out its turns.
    const w = await world(records, { config: { latencyConcurrency: 1 } });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    w.api.handler = async (r) => {
      await gate;
      return response(r.url, { body: '{"delay":1}' });
    };
    const all = w.servers.testAllLatency();
    await settled(() => w.api.requests.length === 1);
    // Server 2005 is last in the queue, so it could not come second unless a test by hand goes
    // ahead.
    const single = w.servers.testLatency(w.list()[5]);
    release();
    await single;
    // The first request of the batch was already open; the test asked for by hand came next.
    expect(w.api.requests.slice(0, 2).map((r) => askedOutbound(w, r).server_port)).toEqual([2000, 2005]);
    // The tag `proxy` shows that the test ran on a core of its own, not through the batch core
    // that was already up.
    expect(new URL(w.api.requests[1].url).pathname).toBe('/proxies/proxy/delay');
    await all;
  });

  test('keeps its account while it runs: the progress, the servers whose test is open, and an idle account once it ends', async () => {
    // The AmneziaWG server counts too: it is tested with a probe of its own.
    const records = Array.from({ length: 6 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 2000 + i)));
    records.push(storedProxy(7, awg));
    const w = await world(records, { config: { latencyConcurrency: 2 } });
    const seen: LatencyRunJson[] = [];
    // What the list shows when the account first says the run is over.
    let shownAtEnd: Array<number | undefined> | null = null;
    w.container.listen(
      latencyRunProvider,
      (run) => {
        // The length check skips the idle account delivered on subscribing, which also has no
        // ping-all.
        if (seen.length > 0 && run.pingAll === null && shownAtEnd === null) shownAtEnd = w.delays();
        seen.push(run);
      },
      { fireImmediately: true },
    );
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    w.api.handler = async (r) => {
      await gate;
      return response(r.url, { body: '{"delay":143}' });
    };
    const all = w.servers.testAllLatency();
    await settled(() => w.api.requests.length === 2);
    expect(seen[0]).toEqual({ pingAll: null, groups: [], testing: [] });
    // The start is published at once, before any request opens, so `testing` is still empty here.
    expect(seen[1]).toEqual({ pingAll: { done: 0, total: 7 }, groups: [], testing: [] });
    // Figures that change with every result wait for the next tenth of a second.
    await w.clock.advance(100);
    // The opened tests were held back by the 100 ms limit on publishing and appear together once
    // the clock has moved; two is the limit on open requests.
    expect(seen.at(-1)!.testing).toHaveLength(2);
    release();
    await all;
    expect(seen.at(-1)).toEqual({ pingAll: null, groups: [], testing: [] });
    expect(w.delays()).toEqual([143, 143, 143, 143, 143, 143, 143]);
    // No screen sees the run end before its last results.
    expect(shownAtEnd).toEqual([143, 143, 143, 143, 143, 143, 143]);
  });

  test('delays reach the stored file with the run, not one write each: now and then and at the end', async () => {
    const records = Array.from({ length: 30 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 2000 + i)));
    const w = await world(records, { config: { latencyConcurrency: 2, latencyBatchSize: 10 } });
    let gates: Array<() => void> = [];
    w.api.handler = async (r) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      return serverPortAsDelay(w)(r);
    };
    const all = w.servers.testAllLatency();
    const answerSome = async (count: number) => {
      for (let i = 0; i < count; i++) {
        await settled(() => gates.length > 0);
        // The list is replaced before its gates are opened, so requests that arrive in answer wait
        // for the next round.
        const open = gates;
        gates = [];
        for (const go of open) go();
        await flushMicrotasks();
      }
    };
    // Four rounds with at most two open requests answer only part of the 30, which leaves the run
    // going when the clock moves.
    await answerSome(4);
    await w.clock.advance(250);
    await flushMicrotasks();
    // Results are shown within a quarter of a second, but nothing is written before a few seconds have passed.
    expect(w.delays().filter((d) => d !== undefined).length).toBeGreaterThan(2);
    expect(w.prefs.writesOf(serversStorageKey)).toHaveLength(0);
    // 250 ms and 4750 ms make 5000 ms from the start, the moment of the first write.
    await w.clock.advance(4750);
    await flushMicrotasks();
    expect(w.prefs.writesOf(serversStorageKey)).toHaveLength(1);
    // Goes on without moving the clock, so no further timed write can fall due; what follows in
    // storage comes from the end of the run.
    for (;;) {
      await flushMicrotasks();
      if (gates.length === 0 && w.delays().every((d) => d !== undefined)) break;
      await answerSome(1);
    }
    await all;
    const writes = w.prefs.writesOf(serversStorageKey);
    // One write at five seconds and one at the end, for 30 results.
    expect(writes).toHaveLength(2);
    const stored = (JSON.parse(writes.at(-1) as string) as Array<{ latencyMs: number; latencyAt: number }>).map((r) => r.latencyMs);
    expect(stored).toEqual(Array.from({ length: 30 }, (_, i) => 2000 + i));
    // Answers came either before the clock moved or after it stood at 5000 ms, none in between, so
    // the time of a result is one of these two.
    expect(w.list().every((r) => r.latencyAt === w.clock.now().getTime() || r.latencyAt === w.clock.now().getTime() - 5000)).toBe(true);
  });

  test('asked again while it runs, it joins the running one', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    const first = w.servers.testAllLatency();
    // The very same promise, not merely an equal outcome, so both callers end together.
    expect(w.servers.testAllLatency()).toBe(first);
    await first;
    expect(w.processes.started).toHaveLength(1);
  });
});

describe('the latency settings and a run that is cancelled', () => {
  test('the test address, its limit and the tests at once come from the settings', async () => {
    const records = Array.from({ length: 6 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 2000 + i)));
    // The user's limit of 3 applies here, below the engine's default of 256.
    const w = await world(records, {
      settings: { latencyUrl: 'https://check.example/ok', latencyTimeoutMs: 2500, latencyConcurrency: 3 },
    });
    w.api.handler = () => new Promise(() => {});
    void w.servers.testAllLatency();
    await settled(() => w.api.requests.length === 3);
    // Gives a fourth request the chance to appear before the count is taken again.
    await flushMicrotasks();
    expect(w.api.requests).toHaveLength(3);
    const url = new URL(w.api.requests[0].url);
    expect(url.searchParams.get('url')).toBe('https://check.example/ok');
    expect(url.searchParams.get('timeout')).toBe('2500');
    // The 2000 ms margin is added to whatever limit the settings name.
    expect(w.api.requests[0].receiveTimeoutMs).toBe(2500 + 2000);
    expect(w.api.requests[0].keepAlive).toBe(true);
  });

  test('a request that only waits gives its turn to the next after a twentieth of its limit, and keeps waiting for its answer', async () => {
    // Servers on even ports never answer; the others answer at once.
    const records = Array.from({ length: 12 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 2000 + i)));
    // Two limits work together: 2 from the settings is the number of turns, 8 from the engine
    // bounds all open requests, including those that gave their turn away.
    const w = await world(records, { config: { latencyConcurrency: 8 }, settings: { latencyConcurrency: 2 } });
    let open = 0;
    let mostOpen = 0;
    w.api.handler = async (r) => {
      const port = askedOutbound(w, r).server_port as number;
      if (port % 2 === 0) {
        // Requests to silent servers do not end here, so `open` only grows.
        mostOpen = Math.max(mostOpen, ++open);
        return new Promise(() => {});
      }
      return response(r.url, { body: JSON.stringify({ delay: port }) });
    };
    void w.servers.testAllLatency();
    // A twentieth of the default 5000 ms is 250 ms, so each step frees the turns held by silent
    // servers. Ten steps are 2500 ms, still short of the point where those would fail.
    for (let i = 0; i < 10; i++) {
      await flushMicrotasks();
      await w.clock.advance(250);
    }
    // Every live server has its delay while the silent ones are still asked, and no more than the engine's limit are open.
    expect(w.delays().filter((_, i) => i % 2 === 1)).toEqual([2001, 2003, 2005, 2007, 2009, 2011]);
    // Undefined and not -1: giving up a turn is no result.
    expect(w.delays().filter((_, i) => i % 2 === 0)).toEqual([undefined, undefined, undefined, undefined, undefined, undefined]);
    expect(mostOpen).toBeGreaterThan(2);
    expect(mostOpen).toBeLessThanOrEqual(8);
  });

  test('a failed answer is asked once more before the server is marked -1', async () => {
    const w = await world([storedProxy(1, ss('a')), storedProxy(2, ss('b', 9000))]);
    const asked = new Map<string, number>();
    w.api.handler = (r) => {
      const tag = new URL(r.url).pathname;
      asked.set(tag, (asked.get(tag) ?? 0) + 1);
      // The first server fails once and then answers; the second always fails.
      if (tag.includes('proxy0') && asked.get(tag) === 1) return response(r.url, { status: 504, body: '{}' });
      if (tag.includes('proxy1')) return response(r.url, { status: 503, body: '{}' });
      return response(r.url, { body: '{"delay":77}' });
    };
    await w.servers.testAllLatency();
    expect(w.delays()).toEqual([77, -1]);
    // Both are asked twice, but for the second server the repeat fails too and there is no third
    // request.
    expect([...asked.values()]).toEqual([2, 2]);
  });

  test('a server silent for the whole limit is not asked again: its -1 costs the run the limit once', async () => {
    const w = await world([storedProxy(1, ss('silent')), storedProxy(2, ss('fast', 9000))]);
    const asked = new Map<string, number>();
    const silent: Array<() => void> = [];
    w.api.handler = (r) => {
      const tag = new URL(r.url).pathname;
      asked.set(tag, (asked.get(tag) ?? 0) + 1);
      if (tag.includes('proxy1')) return response(r.url, { status: 503, body: '{}' });
      // The control API gives up on the silent server once the test's limit has passed.
      return new Promise((resolve) => silent.push(() => resolve(response(r.url, { status: 504, body: '{}' }))));
    };
    const all = w.servers.testAllLatency();
    await settled(() => silent.length === 1);
    // Exactly the default limit of 5000 ms, so the answer released next counts as silence for the
    // whole time and not as a quick failure.
    await w.clock.advance(5000);
    silent.shift()!();
    await all;
    expect(w.delays()).toEqual([-1, -1]);
    // The fast failure is asked again, the one that took the whole limit is not.
    expect([...asked.values()]).toEqual([1, 2]);
  });

  test('cancelLatency ends the ping-all: nothing more starts, its cores stop, results in stay, and a new one replaces it', async () => {
    const records = Array.from({ length: 8 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 3000 + i)));
    const w = await world(records, { config: { latencyConcurrency: 2, latencyBatchSize: 4 } });
    const seen: LatencyRunJson[] = [];
    w.container.listen(latencyRunProvider, (run) => seen.push(run));
    let answered = 0;
    // Only the first request is answered; the later ones stay open until they are aborted.
    w.api.handler = (r) => (answered++ < 1 ? serverPortAsDelay(w)(r) : new Promise(() => {}));
    const first = w.servers.testAllLatency();
    // One answered request and two open ones, the most the limit of 2 allows.
    await settled(() => w.api.requests.length === 3);
    w.servers.cancelLatency();
    // Checked without awaiting anything: the account is idle as soon as `cancelLatency` returns.
    expect(seen.at(-1)).toEqual({ pingAll: null, groups: [], testing: [] });
    // A cancelled run resolves; a caller waiting for it sees no error.
    await first;
    expect(w.processes.alive).toBe(0);
    expect(w.files.probeFiles()).toEqual([]);
    expect(w.api.requests).toHaveLength(3);
    // Servers that were cut off stay without a result and are not marked -1, since nothing was
    // learned about them.
    expect(w.delays()).toEqual([3000, undefined, undefined, undefined, undefined, undefined, undefined, undefined]);
    // The first result is written with the run's end.
    expect(JSON.parse(w.prefs.writesOf(serversStorageKey).at(-1) as string)[0].latencyMs).toBe(3000);

    w.api.handler = serverPortAsDelay(w);
    const second = w.servers.testAllLatency();
    expect(second).not.toBe(first);
    await second;
    expect(w.delays()).toEqual(Array.from({ length: 8 }, (_, i) => 3000 + i));
  });

  test('a group test during a ping-all joins it instead of testing its servers again', async () => {
    const records = Array.from({ length: 4 }, (_, i) => ({
      ...storedProxy(i + 1, ss(`s${i}`, 4000 + i)),
      subscriptionId: i < 2 ? 'https://a.example/s' : '',
    }));
    const w = await world(records);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    w.api.handler = async (r) => {
      await gate;
      return serverPortAsDelay(w)(r);
    };
    const seen: LatencyRunJson[] = [];
    w.container.listen(latencyRunProvider, (run) => seen.push(run));
    const all = w.servers.testAllLatency();
    // All four are open before the group test starts, so its two servers are already being tested.
    await settled(() => w.api.requests.length === 4);
    let groupDone = false;
    const group = w.servers.testGroupLatency('https://a.example/s').then(() => (groupDone = true));
    await flushMicrotasks();
    // The group counts as being tested while it merely waits for the ping-all, so the account
    // shows it.
    expect(seen.at(-1)!.groups).toEqual(['https://a.example/s']);
    expect(groupDone).toBe(false);
    release();
    await Promise.all([all, group]);
    // Four and not six: the two servers of the group were not asked again.
    expect(w.api.requests).toHaveLength(4);
    expect(w.processes.started).toHaveLength(1);
    expect(w.delays()).toEqual([4000, 4001, 4002, 4003]);
    expect(seen.at(-1)).toEqual({ pingAll: null, groups: [], testing: [] });
  });
});

describe('the server a core names in its refusal', () => {
  // A server that takes two outbounds shifts those after it: position 0 is `proxy0`, 1 and 2 are
  // `proxy1`, 3 is `proxy2`, and 4 is past the last server. Tags with a suffix, such as
  // `proxy1-shadowtls`, lead back to their server.
  const entries = [
    { tag: 'proxy0', outbounds: [{}] },
    { tag: 'proxy1', outbounds: [{}, {}] },
    { tag: 'proxy2', outbounds: [{}] },
  ];
  test.each<[string, string | null]>([
    ['decode config at x.json: outbounds[0].uuid: json: unknown field "uuid"', 'proxy0'],
    ['decode config at x.json: outbounds[2].tls: bad', 'proxy1'],
    ['initialize outbound[3]: uTLS is required by reality client', 'proxy2'],
    ['start outbound/shadowtls[proxy1-shadowtls]: bad', 'proxy1'],
    ['start outbound/vless[proxy2]: bad', 'proxy2'],
    ['decode config at x.json: outbounds[4]: beyond the servers', null],
    ['FATAL something else [info]', null],
  ])('%s', (output, tag) => expect(culpritOf(output, entries)?.tag ?? null).toBe(tag));
});

describe('shutting the engine down', () => {
  test('stops every running core, deletes its document, starts no queued test and stores nothing more', async () => {
    const records = Array.from({ length: 10 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 3000 + i)));
    // Ten servers in fours make batches of 4, 4 and 2. With three requests allowed, the first core
    // takes them all only if it has that many left to ask, so the wait below needs both
    // conditions.
    const w = await world(records, { config: { latencyConcurrency: 3, latencyBatchSize: 4, latencyBatchCores: 2 } });
    w.api.handler = () => new Promise(() => {});
    void w.servers.testAllLatency();
    // Three batches of at most four: each core's last requests are open, so all three are up.
    await settled(() => w.api.requests.length === 3 && w.processes.alive === 3);
    const writes = w.prefs.writes.length;
    expect(w.files.probeFiles()).toHaveLength(3);

    w.container.dispose();
    // `dispose` returns without waiting for the cores, so their end and the deletion of the
    // documents are waited for here.
    await settled(() => w.processes.alive === 0 && w.files.probeFiles().length === 0);
    await flushMicrotasks();
    expect(w.processes.started).toHaveLength(3);
    // One termination each: the shutdown and the ending of the batch must not both stop the same
    // core.
    expect(w.processes.started.every((s) => s.child.terminations === 1)).toBe(true);
    // Compared with the count taken just before `dispose`, so a write caused by the shutdown
    // itself would show.
    expect(w.prefs.writes.length).toBe(writes);
  });

  test('a test still on its way to its core when the engine shuts down starts none', async () => {
    let answer!: (path: string) => void;
    const pending = new Promise<string>((resolve) => (answer = resolve));
    const w = await world([storedProxy(1, ss('a'))], { core: () => pending });
    const result = w.servers.testLatency(w.list()[0]);
    await flushMicrotasks();
    w.container.dispose();
    // The path arrives after the shutdown, so the test must look again whether it may go on after
    // this wait, not only at its beginning.
    answer(core);
    expect(await result).toBe(-1);
    expect(w.processes.started).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });
});

/** Waits for a condition that depends on promise callbacks only (no timers are involved). */
async function settled(check: () => boolean): Promise<void> {
  // Bounded, so a condition that never comes true ends in a failed expectation below and not in a
  // hanging test.
  for (let i = 0; i < 200 && !check(); i++) await flushMicrotasks();
  expect(check()).toBe(true);
}
