import { afterEach, describe, expect, test } from 'vitest';
import { AmneziaWGConfig, rawLink, ShadowsocksConfig, type ParsedProxy } from '../../core/index.js';
import { FakeClock, FakePreferences, fakePlatform, flushMicrotasks, response } from '../../../test/support/fakes.js';
import { defaultEngineConfig, engineConfigProvider, readEngineConfig, type EngineConfig } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import type {
  ChildProcess, Files, HostChannels, Http, HttpRequest, HttpResponse, Processes, Sockets, StartOptions,
} from '../platform/index.js';
import { HttpError, NATIVE_CHANNEL, PlatformException } from '../platform/index.js';
import { Container } from '../state/index.js';
import { probeTiming } from './latency.js';
import type { ServerProfileModel } from './server-profile-model.js';
import { serversStorageKey, type ServersNotifier } from './servers-notifier.js';
import { serversNotifierProvider } from './servers-provider.js';

const libDir = '/opt/orvik/native';
const core = `${libDir}/libsingbox.so`;
const tempDir = '/tmp/orvik-test';

class MemoryFiles implements Files {
  readonly texts = new Map<string, string>();
  readonly present = new Set<string>([core]);
  /** Every document written, by path, kept after deletion. */
  readonly written = new Map<string, string>();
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
    if (text === undefined) throw new Error(`no file ${path}`);
    return text;
  }
  async readBytes(): Promise<Uint8Array> {
    throw new Error('not used');
  }
  async writeText(path: string, text: string): Promise<void> {
    if (this.failWrite) throw this.failWrite;
    this.texts.set(path, text);
    this.written.set(path, text);
  }
  async writeBytes(): Promise<void> {
    throw new Error('not used');
  }
  async delete(path: string): Promise<void> {
    this.texts.delete(path);
  }
  async mkdirs(): Promise<void> {}
  async list(): Promise<string[]> {
    return [...this.texts.keys()];
  }
  probeFiles(): string[] {
    return [...this.texts.keys()].filter((path) => path.startsWith(`${tempDir}/sbping_`));
  }
}

interface Started {
  readonly executable: string;
  readonly args: readonly string[];
  readonly options: StartOptions | undefined;
  readonly child: FakeChild;
}

class FakeChild implements ChildProcess {
  private static nextPid = 1000;
  readonly pid = FakeChild.nextPid++;
  alive = true;
  terminations = 0;
  output = '';
  readonly exited: Promise<number | null>;
  private end!: (code: number | null) => void;
  constructor(private readonly onEnd: () => void) {
    this.exited = new Promise((resolve) => (this.end = resolve));
  }
  lastOutput(): string {
    return this.output;
  }
  /** The core ending by itself (a document it refuses, a port it cannot bind). */
  crash(code = 1, output = ''): void {
    if (!this.alive) return;
    this.output = output;
    this.alive = false;
    this.onEnd();
    this.end(code);
  }
  async terminate(): Promise<void> {
    this.terminations++;
    if (this.alive) {
      this.alive = false;
      this.onEnd();
      this.end(null);
    }
  }
}

class FakeProcesses implements Processes {
  readonly started: Started[] = [];
  alive = 0;
  peak = 0;
  /** Runs on every start, to script what the new core does. */
  onStart: ((child: FakeChild, index: number) => void) | null = null;
  start(executable: string, args: readonly string[], options?: StartOptions): ChildProcess {
    const child = new FakeChild(() => this.alive--);
    this.alive++;
    this.peak = Math.max(this.peak, this.alive);
    this.started.push({ executable, args, options, child });
    this.onStart?.(child, this.started.length - 1);
    return child;
  }
  isAlive(pid: number): boolean {
    return this.started.some((s) => s.child.pid === pid && s.child.alive);
  }
  kill(): void {}
}

class FakeSockets implements Sockets {
  private next = 40_000;
  /** Ports the system hands out first, before counting up. */
  readonly scripted: number[] = [];
  /** Whether the control port answers a connect probe. */
  opens: (port: number) => boolean = () => true;
  async freePort(): Promise<number> {
    return this.scripted.shift() ?? this.next++;
  }
  async canConnect(urlHost: string, port: number): Promise<boolean> {
    return this.opens(port);
  }
}

type Handler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** The control API of every probe core: answers by handler; an abort signal ends a request that waits. */
class ControlApi implements Http {
  readonly requests: HttpRequest[] = [];
  handler: Handler = (request) => response(request.url, { body: '{"delay":143}' });
  async get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const signal = request.signal;
    return new Promise((resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'aborted')), { once: true });
      Promise.resolve().then(() => this.handler(request)).then(resolve, reject);
    });
  }
  download(): Promise<void> {
    return Promise.reject(new Error('not used'));
  }
}

function nativeChannels(answer: () => Promise<unknown> = async () => libDir): HostChannels {
  const unavailable = () => {
    throw new Error('not used');
  };
  return {
    native: { name: NATIVE_CHANNEL, invokeMethod: answer },
    get vpn(): never {
      return unavailable();
    },
    get vpnStats(): never {
      return unavailable();
    },
    get deeplink(): never {
      return unavailable();
    },
  };
}

function ss(name: string, port = 8388): ShadowsocksConfig {
  return new ShadowsocksConfig({ name, server: '198.51.100.7', port, method: 'aes-256-gcm', password: 'pw', plugin: '', pluginOpts: '' });
}

const awg = new AmneziaWGConfig({
  name: 'awg', server: '198.51.100.9', port: 51820, privateKey: 'k', publicKey: 'p', presharedKey: '', addresses: ['10.0.0.2/32'],
  dns: [], mtu: 1420, reserved: null, jc: 4, jmin: 40, jmax: 70, s1: 0, s2: 0, s3: 0, s4: 0, h1: 1, h2: 2, h3: 3, h4: 4,
});

function stored(id: number, protocol: string, configJson: string): Record<string, unknown> {
  return {
    id, protocol, name: `s${id}`, host: 'h', port: 1, configJson, subscriptionId: '', addedAt: '2025-03-01T18:04:09.512',
    latencyMs: null, isSelected: false, isFavorite: false,
  };
}

function storedProxy(id: number, proxy: ParsedProxy): Record<string, unknown> {
  return stored(id, proxy.kind, JSON.stringify({ rawLink: rawLink(proxy) }));
}

const containers: Container[] = [];
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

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
  delays(): Array<number | undefined>;
}

async function world(records: Array<Record<string, unknown>>, options: {
  config?: Partial<EngineConfig>;
  native?: () => Promise<unknown>;
} = {}): Promise<World> {
  const files = new MemoryFiles();
  const processes = new FakeProcesses();
  const sockets = new FakeSockets();
  const api = new ControlApi();
  const clock = new FakeClock();
  const prefs = new FakePreferences({ [serversStorageKey]: JSON.stringify(records) });
  let secrets = 0;
  const platform = fakePlatform({
    preferences: prefs, files, processes, sockets, http: api, clock, channels: nativeChannels(options.native),
    randomHex: (bytes) => (++secrets).toString(16).padStart(bytes * 2, '0'),
  });
  const container = new Container([
    [platformProvider, platform],
    [engineConfigProvider, { ...defaultEngineConfig, ...options.config }],
  ]);
  containers.push(container);
  const servers = container.notifier(serversNotifierProvider);
  await servers.future;
  const list = () => servers.valueOrNull ?? [];
  return { container, servers, files, processes, sockets, api, clock, prefs, list, delays: () => list().map((r) => r.latencyMs) };
}

describe('one test through the core', () => {
  test('runs the core on the probe document, asks its control API with the secret, stores the delay, and cleans up', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    const delay = await w.servers.testLatency(w.list()[0]!);

    expect(delay).toBe(143);
    expect(w.delays()).toEqual([143]);
    expect(w.processes.started).toHaveLength(1);
    const [{ executable, args, options, child }] = w.processes.started;
    const file = `${tempDir}/sbping_40000.json`;
    expect(executable).toBe(core);
    expect(args).toEqual(['run', '-c', file]);
    expect(options?.env?.ENABLE_DEPRECATED_WIREGUARD_OUTBOUND).toBe('true');

    const document = JSON.parse(w.files.written.get(file)!);
    expect(document.outbounds[0]).toMatchObject({ tag: 'proxy', type: 'shadowsocks', server: '198.51.100.7' });
    expect(document.experimental.clash_api.external_controller).toBe('127.0.0.1:40000');
    const secret: string = document.experimental.clash_api.secret;
    expect(secret).toMatch(/^[0-9a-f]{32}$/);

    const [request] = w.api.requests;
    expect(request!.url).toBe(
      'http://127.0.0.1:40000/proxies/proxy/delay?timeout=5000&url=http%3A%2F%2Fwww.gstatic.com%2Fgenerate_204',
    );
    expect(request!.headers).toEqual({ Authorization: `Bearer ${secret}` });
    expect(request!.connectTimeoutMs).toBe(2000);
    expect(request!.receiveTimeoutMs).toBe(7000);
    expect(request!.signal?.aborted).toBe(true);

    expect(child.alive).toBe(false);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('every probe gets its own secret', async () => {
    const w = await world([storedProxy(1, ss('a')), storedProxy(2, ss('b'))]);
    await w.servers.testAllLatency();
    const secrets = [...w.files.written.values()].map((text) => JSON.parse(text).experimental.clash_api.secret);
    const sent = w.api.requests.map((r) => r.headers?.Authorization);
    expect(new Set(secrets).size).toBe(2);
    expect(sent.sort()).toEqual(secrets.map((s) => `Bearer ${s}`).sort());
  });

  test('the probe cores get the configured extra environment', async () => {
    const w = await world([storedProxy(1, ss('a'))], { config: { probeEnv: { SSL_CERT_FILE: '/tmp/ca.pem' } } });
    await w.servers.testLatency(w.list()[0]!);
    expect(w.processes.started[0]!.options?.env).toEqual({
      ENABLE_DEPRECATED_WIREGUARD_OUTBOUND: 'true',
      SSL_CERT_FILE: '/tmp/ca.pem',
    });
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
    expect(await w.servers.testLatency(w.list()[0]!)).toBe(-1);
    expect(w.delays()).toEqual([-1]);
    expect(w.processes.started[0]!.child.alive).toBe(false);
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
    void w.servers.testLatency(w.list()[0]!).then((d) => (result = d));
    await w.clock.advance(probeTiming.portWaitMs - 300);
    expect(result).toBeUndefined();
    expect(w.processes.alive).toBe(1);
    await w.clock.advance(500);
    await flushMicrotasks();
    expect(result).toBe(-1);
    expect(polls).toBeGreaterThan(30);
    expect(w.api.requests).toEqual([]);
    expect(w.processes.alive).toBe(0);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a core that exits before opening its port ends the wait at once and sends no request', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    w.sockets.opens = () => false;
    let result: number | undefined;
    void w.servers.testLatency(w.list()[0]!).then((d) => (result = d));
    await w.clock.advance(400);
    // Whatever opens the port after the core died is not the core, and must not get the secret.
    w.sockets.opens = () => true;
    w.processes.started[0]!.child.crash();
    await w.clock.advance(200);
    expect(result).toBe(-1);
    expect(w.api.requests).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a core whose control port was taken meanwhile is run again on another port', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    w.sockets.scripted.push(45_000);
    w.sockets.opens = (port) => port !== 45_000;
    w.processes.onStart = (child, index) => {
      if (index === 0) queueMicrotask(() => child.crash(1, 'FATAL start service: listen tcp 127.0.0.1:45000: bind: address already in use'));
    };
    expect(await w.servers.testLatency(w.list()[0]!)).toBe(143);
    expect(w.processes.started.map((s) => s.args[2])).toEqual([`${tempDir}/sbping_45000.json`, `${tempDir}/sbping_40000.json`]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a core that exits for another reason is not run again', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    w.sockets.opens = () => false;
    w.processes.onStart = (child) => queueMicrotask(() => child.crash(1, 'FATAL decode config: unknown transport type: xhttp'));
    expect(await w.servers.testLatency(w.list()[0]!)).toBe(-1);
    expect(w.processes.started).toHaveLength(1);
  });

  test('a failed document write starts nothing and leaves no document', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    w.files.failWrite = new Error('disk full');
    expect(await w.servers.testLatency(w.list()[0]!)).toBe(-1);
    expect(w.processes.started).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('a core that cannot be started gives -1 and leaves no document', async () => {
    const w = await world([storedProxy(1, ss('a'))]);
    w.processes.start = () => {
      throw new Error(`${core} is not executable`);
    };
    expect(await w.servers.testLatency(w.list()[0]!)).toBe(-1);
    expect(w.files.probeFiles()).toEqual([]);
  });
});

describe('servers that are never run', () => {
  test.each([
    ['a configJson without rawLink', stored(1, 'ss', '{"link":"ss://x"}')],
    ['a rawLink of null', stored(1, 'ss', '{"rawLink":null}')],
    ['a configJson that is not JSON', stored(1, 'ss', '{rawLink')],
    ['a link no reader accepts', stored(1, 'ss', '{"rawLink":"gopher://x"}')],
    ['an AmneziaWG server, which has no probe document', storedProxy(1, awg)],
  ])('%s gives -1 without a process', async (_name, record) => {
    const w = await world([record]);
    expect(await w.servers.testLatency(w.list()[0]!)).toBe(-1);
    expect(w.delays()).toEqual([-1]);
    expect(w.processes.started).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test.each<[string, () => Promise<unknown>]>([
    ['the host fails to name its native library directory', async () => {
      throw new PlatformException('unavailable', 'no');
    }],
    ['the host answers null', async () => null],
    ['the directory holds no core', async () => '/elsewhere'],
  ])('%s: every test gives -1 without a process', async (_name, native) => {
    const w = await world([storedProxy(1, ss('a')), storedProxy(2, ss('b'))], { native });
    await w.servers.testAllLatency();
    expect(w.delays()).toEqual([-1, -1]);
    expect(w.processes.started).toEqual([]);
  });

  test('testing all leaves AmneziaWG servers out and their delays as they were', async () => {
    const w = await world([storedProxy(1, awg), storedProxy(2, awg)]);
    const writes = w.prefs.writes.length;
    await w.servers.testAllLatency();
    expect(w.processes.started).toEqual([]);
    expect(w.delays()).toEqual([undefined, undefined]);
    expect(w.prefs.writes.length).toBe(writes);
  });
});

describe('testing all servers', () => {
  test('runs at most the configured number of cores at once, each on its own port and document, and every server gets its delay', async () => {
    const records = Array.from({ length: 40 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 1000 + i)));
    const w = await world(records, { config: { latencyConcurrency: 4 } });
    w.api.handler = (r) => {
      const port = Number(new URL(r.url).port);
      return response(r.url, { body: JSON.stringify({ delay: port - 39_000 }) });
    };
    await w.servers.testAllLatency();

    expect(w.processes.peak).toBe(4);
    expect(w.processes.started).toHaveLength(40);
    const files = w.processes.started.map((s) => s.args[2]);
    expect(new Set(files).size).toBe(40);
    const delays = w.delays();
    expect(delays.every((d) => typeof d === 'number' && d >= 1000)).toBe(true);
    expect(new Set(delays).size).toBe(40);
    expect(w.processes.alive).toBe(0);
    expect(w.files.probeFiles()).toEqual([]);
  });

  test('two tests never share a port or a document, even when the system hands out one port twice', async () => {
    const w = await world([storedProxy(1, ss('a')), storedProxy(2, ss('b'))]);
    // The first test closed its socket, so the system may give the same port to the second.
    w.sockets.scripted.push(41_000, 41_000);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    w.api.handler = async (r) => {
      await gate;
      return response(r.url, { body: '{"delay":5}' });
    };
    const all = w.servers.testAllLatency();
    await settled(() => w.api.requests.length === 2);
    const files = w.processes.started.map((s) => s.args[2]);
    expect(new Set(files).size).toBe(2);
    expect(new Set(w.api.requests.map((r) => new URL(r.url).port)).size).toBe(2);
    release();
    await all;
    expect(w.delays()).toEqual([5, 5]);
  });

  test('the limit is an engine setting, 16 unless the config file names another positive whole number', () => {
    expect(readEngineConfig({}).latencyConcurrency).toBe(16);
    expect(readEngineConfig({ latencyConcurrency: 4 }).latencyConcurrency).toBe(4);
    for (const bad of [0, -2, 2.5, '8']) expect(() => readEngineConfig({ latencyConcurrency: bad })).toThrow(/latencyConcurrency/);
  });

  test('stores each delay as its test ends, not when all have ended', async () => {
    const w = await world([storedProxy(1, ss('slow')), storedProxy(2, ss('fast'))]);
    let releaseSlow!: () => void;
    const slowGate = new Promise<void>((resolve) => (releaseSlow = resolve));
    w.api.handler = async (r) => {
      if (r.url.startsWith('http://127.0.0.1:40000/')) await slowGate;
      return response(r.url, { body: '{"delay":7}' });
    };
    let done = false;
    void w.servers.testAllLatency().then(() => (done = true));
    await settled(() => w.delays()[1] === 7);
    expect(w.delays()[0]).toBeUndefined();
    expect(done).toBe(false);
    releaseSlow();
    await settled(() => done);
    expect(w.delays()).toEqual([7, 7]);
  });

  test('a test asked for by hand goes before the queued ones', async () => {
    const records = Array.from({ length: 6 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 2000 + i)));
    const w = await world(records, { config: { latencyConcurrency: 1 } });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    w.api.handler = async (r) => {
      await gate;
      return response(r.url, { body: '{"delay":1}' });
    };
    const all = w.servers.testAllLatency();
    await settled(() => w.api.requests.length === 1);
    const single = w.servers.testLatency(w.list()[5]!);
    release();
    await single;
    // The first queued test was already running; the one asked for by hand came next.
    const order = w.processes.started.map((s) => JSON.parse(w.files.written.get(s.args[2]!)!).outbounds[0].server_port);
    expect(order.slice(0, 2)).toEqual([2000, 2005]);
    await all;
  });
});

describe('shutting the engine down', () => {
  test('stops every running core, deletes its document, starts no queued test and stores nothing more', async () => {
    const records = Array.from({ length: 10 }, (_, i) => storedProxy(i + 1, ss(`s${i}`, 3000 + i)));
    const w = await world(records, { config: { latencyConcurrency: 3 } });
    w.api.handler = () => new Promise(() => {});
    void w.servers.testAllLatency();
    await settled(() => w.api.requests.length === 3);
    const writes = w.prefs.writes.length;
    expect(w.files.probeFiles()).toHaveLength(3);

    w.container.dispose();
    await settled(() => w.processes.alive === 0 && w.files.probeFiles().length === 0);
    await flushMicrotasks();
    expect(w.processes.started).toHaveLength(3);
    expect(w.processes.started.every((s) => s.child.terminations === 1)).toBe(true);
    expect(w.prefs.writes.length).toBe(writes);
  });

  test('a test still on its way to its core when the engine shuts down starts none', async () => {
    let answer!: (dir: string) => void;
    const pending = new Promise<string>((resolve) => (answer = resolve));
    const w = await world([storedProxy(1, ss('a'))], { native: () => pending });
    const result = w.servers.testLatency(w.list()[0]!);
    await flushMicrotasks();
    w.container.dispose();
    answer(libDir);
    expect(await result).toBe(-1);
    expect(w.processes.started).toEqual([]);
    expect(w.files.probeFiles()).toEqual([]);
  });
});

/** Waits for a condition that depends on promise callbacks only (no timers are involved). */
async function settled(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await flushMicrotasks();
  expect(check()).toBe(true);
}
