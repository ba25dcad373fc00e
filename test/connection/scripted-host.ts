// A VPN host a test scripts: it records every call, answers as told, and lets the test push
// events to whoever listens.
import type { DesktopMode } from '../../src/core/index.js';
import type {
  EventSubscription,
  LocalProxy,
  TunnelConnection,
  TunnelDelay,
  TunnelDelayRequest,
  VpnEvent,
  VpnHost,
} from '../../src/engine/platform/index.js';

type Command = Exclude<keyof VpnHost, 'onEvent' | 'connections' | 'closeConnection' | 'closeAllConnections' | 'httpProxy'>;

/** How the host answers each command; a missing one fails as a host without it would. */
export interface Answers {
  requestPermission?: () => boolean | Promise<boolean>;
  start?: (document: string, mode: DesktopMode) => void | Promise<void>;
  stop?: () => void | Promise<void>;
  isRunning?: () => boolean | Promise<boolean>;
  testDelay?: (request: TunnelDelayRequest | undefined) => TunnelDelay | Promise<TunnelDelay>;
}

export interface HostCall {
  readonly method: Command;
  /** For "start": the document and the mode. */
  readonly document?: string;
  readonly mode?: DesktopMode;
  readonly request?: TunnelDelayRequest;
  /** Listeners subscribed when the call came in. */
  readonly listeners: number;
}

interface Listener {
  readonly onEvent: (event: VpnEvent) => void;
  readonly onError?: (error: unknown) => void;
}

type StatsEvent = Extract<VpnEvent, { event: 'stats' }>;

/** A "stats" event: zero counters and the ports mode unless given. */
export function statsEvent(fields: Partial<Omit<StatsEvent, 'event'>> = {}): StatsEvent {
  return { event: 'stats', mode: 'ports', uplink: 0, downlink: 0, uplinkTotal: 0, downlinkTotal: 0, duration: 0, ...fields };
}

/** A started document as the tests read it: nested fields reached freely, a wrong path failing the test. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type StartedDocument = Record<string, any>;

export class ScriptedHost implements VpnHost {
  readonly calls: HostCall[] = [];
  readonly answers: Answers = {
    requestPermission: () => true,
    start: () => undefined,
    stop: () => undefined,
    isRunning: () => false,
  };
  private readonly listeners = new Set<Listener>();

  requestPermission(): Promise<boolean> {
    return this.call({ method: 'requestPermission' }, this.answers.requestPermission);
  }

  start(document: string, mode: DesktopMode): Promise<void> {
    const answer = this.answers.start;
    return this.call({ method: 'start', document, mode }, answer && (() => answer(document, mode)));
  }

  stop(): Promise<void> {
    return this.call({ method: 'stop' }, this.answers.stop);
  }

  isRunning(): Promise<boolean> {
    return this.call({ method: 'isRunning' }, this.answers.isRunning);
  }

  testDelay(request?: TunnelDelayRequest): Promise<TunnelDelay> {
    const answer = this.answers.testDelay;
    return this.call({ method: 'testDelay', ...(request ? { request } : {}) }, answer && (() => answer(request)));
  }

  /** A scripted host carries no traffic: nothing is open and there is nothing to close. */
  connections(): Promise<readonly TunnelConnection[] | null> {
    return Promise.resolve(null);
  }

  closeConnection(): Promise<boolean> {
    return Promise.resolve(false);
  }

  closeAllConnections(): Promise<boolean> {
    return Promise.resolve(false);
  }

  httpProxy(): Promise<LocalProxy | null> {
    return Promise.resolve(null);
  }

  onEvent(onEvent: (event: VpnEvent) => void, onError?: (error: unknown) => void): EventSubscription {
    const listener = { onEvent, onError };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  /** The documents of every "start", in order, read as JSON. */
  startedDocuments(): StartedDocument[] {
    return this.calls.filter((c) => c.method === 'start').map((c) => JSON.parse(c.document!) as StartedDocument);
  }

  emit(event: VpnEvent): void {
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
  }

  private async call<T>(call: Omit<HostCall, 'listeners'>, answer: (() => T | Promise<T>) | undefined): Promise<T> {
    this.calls.push({ ...call, listeners: this.listeners.size });
    if (!answer) throw new Error(`${call.method} is not implemented`);
    return answer();
  }
}

/** A promise the test settles by hand. */
export function deferred<T = void>(): { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
