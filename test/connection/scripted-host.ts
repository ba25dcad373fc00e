// A host whose VPN channels a test scripts: it records every call, answers as told, and lets the
// test push events to whoever listens on the statistics channel.
import {
  PlatformException,
  VPN_CHANNEL,
  VPN_STATS_CHANNEL,
  type EventChannel,
  type MethodChannel,
} from '../../src/engine/platform/index.js';

type Answer = (args: Readonly<Record<string, unknown>> | undefined) => unknown;

interface Listener {
  readonly onEvent: (event: unknown) => void;
  readonly onError?: (error: unknown) => void;
}

export class ScriptedHost {
  readonly calls: Array<{ readonly method: string; readonly args?: Readonly<Record<string, unknown>>; readonly listeners: number }> = [];
  /** Answers by method; a missing one fails as the real host does for an unknown method. */
  readonly answers: Record<string, Answer> = {
    requestPermission: () => true,
    start: () => undefined,
    stop: () => undefined,
    checkStatus: () => false,
  };
  private readonly listeners = new Set<Listener>();

  readonly vpn: MethodChannel = {
    name: VPN_CHANNEL,
    invokeMethod: async (method, args) => {
      this.calls.push({ method, args, listeners: this.listeners.size });
      const answer = this.answers[method];
      if (!answer) throw new PlatformException('unimplemented', `${method} is not implemented`);
      return answer(args);
    },
  };

  readonly vpnStats: EventChannel = {
    name: VPN_STATS_CHANNEL,
    receiveBroadcastStream: (onEvent, onError) => {
      const listener = { onEvent, onError };
      this.listeners.add(listener);
      return { cancel: () => void this.listeners.delete(listener) };
    },
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  methods(): string[] {
    return this.calls.map((c) => c.method);
  }

  emit(event: unknown): void {
    for (const listener of [...this.listeners]) listener.onEvent(event);
  }

  fail(error: unknown): void {
    for (const listener of [...this.listeners]) listener.onError?.(error);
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
