// In-memory stand-ins for the platform ports, for engine tests: a preferences store whose writes
// can be held back or made to fail, and a clock that only moves when the test advances it.
import type {
  Clock,
  CoreBinary,
  DeepLinks,
  Files,
  Http,
  HttpRequest,
  HttpResponse,
  JoinedText,
  MeasuredDownload,
  Opener,
  Platform,
  Preferences,
  Processes,
  Sockets,
  TimerHandle,
  VpnHost,
} from '../../src/engine/platform/index.js';
import { HttpError } from '../../src/engine/platform/index.js';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string | boolean>();
  /** Every completed write, in order. */
  readonly writes: Array<{ readonly key: string; readonly value: string | boolean | null }> = [];
  /** When set, getString/getBool throw it: the store cannot be opened. */
  readError: Error | null = null;
  /** When it returns an error for a key, that write fails with it and stores nothing. */
  failWrite: ((key: string) => Error | null) | null = null;
  private held: Array<() => void> | null = null;
  private chain: Promise<void> = Promise.resolve();

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | null {
    if (this.readError) throw this.readError;
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    if (this.readError) throw this.readError;
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string | JoinedText): Promise<void> {
    return this.write(key, typeof value === 'string' ? value : value.text);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    return this.write(key, null);
  }

  /** Writes of one key, in order. */
  writesOf(key: string): Array<string | boolean | null> {
    return this.writes.filter((w) => w.key === key).map((w) => w.value);
  }

  /** From now on writes wait until `release()`; they then complete in call order. */
  hold(): { release(): void } {
    this.held ??= [];
    return {
      release: () => {
        const waiting = this.held ?? [];
        this.held = null;
        for (const go of waiting) go();
      },
    };
  }

  private write(key: string, value: string | boolean | null): Promise<void> {
    const gate = this.held ? new Promise<void>((go) => this.held!.push(go)) : Promise.resolve();
    const done = this.chain.then(async () => {
      await gate;
      const error = this.failWrite?.(key);
      if (error) throw error;
      if (value === null) this.values.delete(key);
      else this.values.set(key, value);
      this.writes.push({ key, value });
    });
    this.chain = done.catch(() => {});
    return done;
  }
}

interface FakeTimer {
  readonly id: number;
  at: number;
  readonly fn: () => void;
  readonly period: number | null;
}

/** A clock at a fixed instant; timers fire only inside `advance`. */
export class FakeClock implements Clock {
  private nowMs: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;

  constructor(start: Date | number = new Date(2025, 2, 1, 18, 4, 9, 512)) {
    this.nowMs = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  /** Moves the time without firing timers (a jump of the wall clock). */
  set(time: Date | number): void {
    this.nowMs = typeof time === 'number' ? time : time.getTime();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  delay(ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) return reject(signal.reason);
      const handle = this.setTimeout(resolve, ms);
      signal?.addEventListener(
        'abort',
        () => {
          handle.cancel();
          reject(signal.reason);
        },
        { once: true },
      );
    });
  }

  /** Timers not yet cancelled or fired. */
  get pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Moves the time forward by `ms`, firing due timers in time order; between timers it lets
   * pending promise callbacks run, so work started by a timer proceeds as it would for real.
   */
  async advance(ms: number): Promise<void> {
    const end = this.nowMs + ms;
    for (;;) {
      await flushMicrotasks();
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.nowMs = Math.max(this.nowMs, due.at);
      if (due.period === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.period;
      due.fn();
    }
    this.nowMs = end;
    await flushMicrotasks();
  }

  private add(fn: () => void, ms: number, period: number | null): TimerHandle {
    const timer: FakeTimer = { id: this.nextId++, at: this.nowMs + Math.max(0, ms), fn, period };
    this.timers.push(timer);
    return {
      cancel: () => {
        this.timers = this.timers.filter((t) => t !== timer);
      },
    };
  }
}

type Answer = HttpResponse | Error;

/**
 * An `Http` port answering from a table of URLs. An answer may be held back until the test
 * releases it, to make fetches overlap in a chosen order; an abort signal ends a held request.
 */
export class FakeHttp implements Http {
  readonly requests: HttpRequest[] = [];
  private readonly answers = new Map<string, () => Answer>();
  private readonly held = new Map<string, Array<(answer?: Answer) => void>>();

  /** Answers GETs of `url`; a text body is sent as UTF-8. */
  on(
    url: string,
    answer: { status?: number; body?: string | Uint8Array; headers?: Record<string, string> } | Error | (() => Answer),
  ): this {
    if (typeof answer === 'function') this.answers.set(url, answer);
    else if (answer instanceof Error) this.answers.set(url, () => answer);
    else this.answers.set(url, () => response(url, answer));
    return this;
  }

  /** Requests of `url` wait from now on; `release` lets the waiting ones (and later ones) through. */
  hold(url: string): { release(answer?: Answer): void; readonly waiting: number } {
    if (!this.held.has(url)) this.held.set(url, []);
    const held = this.held;
    return {
      release(answer?: Answer) {
        const waiting = held.get(url) ?? [];
        held.delete(url);
        for (const go of waiting) go(answer);
      },
      get waiting() {
        return held.get(url)?.length ?? 0;
      },
    };
  }

  requestsOf(url: string): number {
    return this.requests.filter((r) => r.url === url).length;
  }

  async get(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const queue = this.held.get(request.url);
    let override: Answer | undefined;
    if (queue) {
      override = await new Promise<Answer | undefined>((resolve, reject) => {
        queue.push(resolve);
        request.signal?.addEventListener('abort', () => reject(new HttpError('aborted', 'request aborted')), { once: true });
      });
    }
    const answer = override ?? this.answers.get(request.url)?.() ?? new HttpError('network', 'connection refused');
    if (answer instanceof Error) throw answer;
    return answer;
  }

  download(): Promise<void> {
    return Promise.reject(new Error('download is not part of this fake'));
  }

  measure(): Promise<MeasuredDownload> {
    return Promise.reject(new Error('measure is not part of this fake'));
  }
}

export function response(
  url: string,
  { status = 200, body = '', headers = {} }: { status?: number; body?: string | Uint8Array; headers?: Record<string, string> },
): HttpResponse {
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, headers: lower, body: typeof body === 'string' ? new TextEncoder().encode(body) : body, url };
}

/** Lets queued promise callbacks (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Waits (on real timers) until `check` holds; for work that crosses real I/O such as a local HTTP server. */
export async function eventually(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function unavailable(port: string): never {
  throw new Error(`${port} is not available in this test`);
}

const noHttp: Http = {
  get: () => Promise.reject(new Error('http is not available in this test')),
  download: () => Promise.reject(new Error('http is not available in this test')),
  measure: () => Promise.reject(new Error('http is not available in this test')),
};

const noFiles = new Proxy({} as Files, { get: (_t, name) => () => unavailable(`files.${String(name)}`) });
const noProcesses = new Proxy({} as Processes, { get: (_t, name) => () => unavailable(`processes.${String(name)}`) });
const noSockets = new Proxy({} as Sockets, { get: (_t, name) => () => unavailable(`sockets.${String(name)}`) });
const noOpener = new Proxy({} as Opener, { get: (_t, name) => () => unavailable(`opener.${String(name)}`) });
const noVpn: VpnHost = {
  requestPermission: () => unavailable('vpn.requestPermission'),
  start: () => unavailable('vpn.start'),
  stop: () => unavailable('vpn.stop'),
  isRunning: () => unavailable('vpn.isRunning'),
  testDelay: () => unavailable('vpn.testDelay'),
  connections: () => unavailable('vpn.connections'),
  closeConnection: () => unavailable('vpn.closeConnection'),
  closeAllConnections: () => unavailable('vpn.closeAllConnections'),
  httpProxy: () => unavailable('vpn.httpProxy'),
  onEvent: () => unavailable('vpn.onEvent'),
};
const noCore: CoreBinary = { path: () => unavailable('core.path') };
const noDeepLinks: DeepLinks = { onDeepLink: () => ({ cancel: () => undefined }) };

/** A platform of fakes; ports a test does not give throw when used. */
export function fakePlatform(ports: Partial<Platform> = {}): Platform {
  return {
    preferences: new FakePreferences(),
    http: noHttp,
    files: noFiles,
    processes: noProcesses,
    sockets: noSockets,
    clock: new FakeClock(),
    randomHex: (bytes) => '0'.repeat(bytes * 2),
    vpn: noVpn,
    core: noCore,
    deepLinks: noDeepLinks,
    opener: noOpener,
    appVersion: '0.0.0-test',
    assetsDir: '/nonexistent-assets',
    ...ports,
  };
}
