// The UI's one way to reach the engine: watch values, call operations, hear engine events.
// Speaks the bridge messages over one WebSocket and reconnects when it drops. The engine sends a
// heartbeat every second; a connection that stays silent longer than HEARTBEAT_TIMEOUT_MS counts
// as lost even while the socket looks open (a stopped process, a half-open connection).

import type { BridgeErrorCode, ClientMessage, ServerMessage } from '../../contract/index.js';

type Key = string | number;

/** Three missed heartbeats less a margin: the page knows within 3 s. */
const HEARTBEAT_TIMEOUT_MS = 2500;
/**
 * An open socket silent this long is given up and made anew. Before that a silent engine may
 * only be busy (a huge paste being read): its socket is kept, so calls under way and the
 * connection's own screen state survive, and the first message after the pause ends "lost".
 */
const SILENT_SOCKET_MS = 20_000;
const CHECK_MS = 250;
const MAX_RETRY_MS = 2000;

/** "connecting" only before the first connection is made; after that open or lost. */
export type BridgeStatus = 'connecting' | 'open' | 'lost';

interface WatchState {
  readonly name: string;
  readonly listeners: Set<(value: unknown) => void>;
  value: unknown;
  hasValue: boolean;
  /** For keyed lists: the records by key and their order, so changes can be applied. */
  list?: { async: boolean; byKey: Map<Key, unknown>; order: readonly Key[] };
  /** Changes were applied to `list` since `value` was made from it. */
  stale?: boolean;
}

/**
 * Changes to a list are applied as they come, but the list is made anew and its watchers told
 * once per frame: a ping-all's results arrive hundreds a second, and each new list of 100,000
 * servers costs the page a pass over all of them. A page in the background, which draws no
 * frames, is told after this long.
 */
const CHANGES_FLUSH_MS = 50;

/**
 * A call that failed: the engine's message, shown as it is, and its code, for telling the kinds
 * of failure apart; `connectionLost` when the connection dropped before the answer came.
 */
export class BridgeError extends Error {
  constructor(
    message: string,
    readonly code: BridgeErrorCode | 'connectionLost',
  ) {
    super(message);
    this.name = 'BridgeError';
  }
}

export class BridgeClient {
  private socket: WebSocket | null = null;
  private nextId = 1;
  private readonly watches = new Map<number, WatchState>();
  private readonly byName = new Map<string, number>();
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private readonly eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly outbox: string[] = [];
  /** Events that came before anyone listened (a deep link that opened the page): kept for the first listener. */
  private readonly unheard = new Map<string, unknown[]>();
  private retryMs = 250;
  private status: BridgeStatus = 'connecting';
  private readonly statusListeners = new Set<() => void>();
  /** When anything was last heard on the current socket, or when it was opened. */
  private lastHeard = 0;
  private watchdog: ReturnType<typeof setInterval> | null = null;
  /** Watches whose lists changed since their watchers were last told, and the pending flush. */
  private readonly unflushed = new Set<number>();
  private flushing: { cancel(): void } | null = null;
  /**
   * Watches asked again on a new connection whose first value has not come yet, and when the
   * connection opened. Until they come the page still shows what the engine said before the
   * connection dropped — a restarted engine may say otherwise — so the connection counts as open
   * only once they are in (or after a heartbeat's wait, should one never come).
   */
  private readonly refreshing = new Set<number>();
  private openedAt = 0;

  constructor(private readonly url: string) {}

  get connectionStatus(): BridgeStatus {
    return this.status;
  }

  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => void this.statusListeners.delete(listener);
  }

  private setStatus(status: BridgeStatus): void {
    if (this.status === status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener();
  }

  /** Watches an engine value; the listener gets the current value (when known) and every change. */
  watch<T>(name: string, listener: (value: T) => void): () => void {
    let id = this.byName.get(name);
    if (id === undefined) {
      id = this.nextId++;
      this.byName.set(name, id);
      this.watches.set(id, { name, listeners: new Set(), value: undefined, hasValue: false });
      this.send({ type: 'watch', id, name });
    }
    const state = this.watches.get(id)!;
    const typed = listener as (value: unknown) => void;
    state.listeners.add(typed);
    if (state.hasValue) typed(this.fresh(state));
    const watchId = id;
    return () => {
      state.listeners.delete(typed);
      if (state.listeners.size === 0) {
        this.watches.delete(watchId);
        this.refreshing.delete(watchId);
        this.byName.delete(name);
        this.send({ type: 'unwatch', id: watchId });
      }
    };
  }

  /** The last value received for a watched name, if any. */
  peek<T>(name: string): T | undefined {
    const id = this.byName.get(name);
    const state = id === undefined ? undefined : this.watches.get(id);
    return state?.hasValue ? (this.fresh(state) as T) : undefined;
  }

  /** Calls an operation of an engine holder; rejects with a BridgeError holding the engine's message and code. */
  call<T = unknown>(target: string, method: string, ...args: unknown[]): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.send({ type: 'call', id, target, method, args });
    });
  }

  onEvent(name: string, listener: (payload: unknown) => void): () => void {
    let set = this.eventListeners.get(name);
    if (!set) this.eventListeners.set(name, (set = new Set()));
    set.add(listener);
    const waiting = this.unheard.get(name);
    if (waiting) {
      this.unheard.delete(name);
      for (const payload of waiting) listener(payload);
    }
    return () => set.delete(listener);
  }

  connect(): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    this.lastHeard = Date.now();
    this.watchdog ??= setInterval(() => this.checkAlive(), CHECK_MS);
    socket.onopen = () => {
      this.retryMs = 250;
      this.lastHeard = this.openedAt = Date.now();
      // A new connection has no watches: ask again for every watched value.
      this.refreshing.clear();
      for (const [id, state] of this.watches) {
        socket.send(JSON.stringify({ type: 'watch', id, name: state.name }));
        if (state.hasValue) this.refreshing.add(id);
      }
      for (const text of this.outbox.splice(0)) socket.send(text);
      this.openWhenFresh();
    };
    socket.onmessage = (event) => {
      this.lastHeard = Date.now();
      this.receive(JSON.parse(String(event.data)) as ServerMessage);
      this.openWhenFresh();
    };
    socket.onclose = () => this.lost(socket);
  }

  /**
   * Silence is noticed without waiting for TCP: an open socket counts as lost at once and is
   * made anew only after a long silence; one that never opens is retried.
   */
  private checkAlive(): void {
    const socket = this.socket;
    if (!socket) return;
    if (this.refreshing.size > 0 && Date.now() - this.openedAt > HEARTBEAT_TIMEOUT_MS) {
      this.refreshing.clear();
      this.openWhenFresh();
    }
    const silent = Date.now() - this.lastHeard;
    const open = socket.readyState === WebSocket.OPEN;
    if (silent > (open ? SILENT_SOCKET_MS : HEARTBEAT_TIMEOUT_MS)) {
      socket.close();
      this.lost(socket);
    } else if (open && silent > HEARTBEAT_TIMEOUT_MS) {
      this.setStatus('lost');
    }
  }

  /** Open once every value asked again on this connection has come. */
  private openWhenFresh(): void {
    if (this.refreshing.size === 0) this.setStatus('open');
  }

  private lost(socket: WebSocket): void {
    if (this.socket !== socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    this.socket = null;
    for (const [, call] of this.pending) call.reject(new BridgeError('Connection to Orvik lost', 'connectionLost'));
    this.pending.clear();
    this.setStatus('lost');
    setTimeout(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, MAX_RETRY_MS);
  }

  private send(message: ClientMessage): void {
    const text = JSON.stringify(message);
    const isWatch = message.type === 'watch' || message.type === 'unwatch';
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
    else if (!isWatch) this.outbox.push(text); // watches are renewed on open anyway
  }

  private receive(message: ServerMessage): void {
    switch (message.type) {
      case 'value':
        return this.setValue(message.id, message.value, message.keys);
      case 'changes':
        return this.applyChanges(message);
      case 'result':
      case 'error': {
        const call = this.pending.get(message.id);
        if (call) {
          this.pending.delete(message.id);
          if (message.type === 'result') call.resolve(message.value);
          else call.reject(new BridgeError(message.message, message.code));
        } else if (message.type === 'error') {
          console.warn(`[bridge] ${message.message}`);
        }
        return;
      }
      case 'heartbeat':
        return;
      case 'event': {
        const listeners = [...(this.eventListeners.get(message.name) ?? [])];
        if (listeners.length === 0) this.unheard.set(message.name, [...(this.unheard.get(message.name) ?? []), message.payload]);
        for (const listener of listeners) listener(message.payload);
        return;
      }
    }
  }

  private setValue(id: number, value: unknown, keys: readonly Key[] | undefined): void {
    const state = this.watches.get(id);
    if (!state) return;
    state.list = keys ? listFromValue(value, keys) : undefined;
    state.value = value;
    state.stale = false;
    this.unflushed.delete(id);
    this.refreshing.delete(id);
    state.hasValue = true;
    for (const listener of [...state.listeners]) listener(value);
  }

  private applyChanges(message: Extract<ServerMessage, { type: 'changes' }>): void {
    const state = this.watches.get(message.id);
    if (!state) return;
    if (!state.list) return;
    const { byKey } = state.list;
    for (const key of message.remove) byKey.delete(key);
    for (const [key, item] of message.upsert) byKey.set(key, item);
    // Records stay immutable: a patched record is a new object, so views compare by identity.
    for (const [key, fields] of message.patch ?? []) {
      const item = byKey.get(key);
      if (typeof item === 'object' && item !== null) byKey.set(key, { ...item, ...fields });
    }
    if (message.order) state.list.order = message.order;
    else if (message.remove.length) state.list.order = state.list.order.filter((key) => byKey.has(key));
    state.stale = true;
    this.unflushed.add(message.id);
    this.scheduleFlush();
  }

  /** The watch's value, made anew from its list when changes came since. */
  private fresh(state: WatchState): unknown {
    if (state.stale && state.list) {
      const { byKey, order } = state.list;
      const items = order.map((key) => byKey.get(key));
      state.value = state.list.async ? { status: 'data', value: items } : items;
      state.stale = false;
    }
    return state.value;
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    const run = () => {
      this.flushing?.cancel();
      this.flushing = null;
      this.flush();
    };
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(run) : null;
    const timer = setTimeout(run, CHANGES_FLUSH_MS);
    this.flushing = {
      cancel: () => {
        if (frame !== null) cancelAnimationFrame(frame);
        clearTimeout(timer);
      },
    };
  }

  /** Tells the watchers of every list that changed since the last flush, once each. */
  flush(): void {
    const ids = [...this.unflushed];
    this.unflushed.clear();
    for (const id of ids) {
      const state = this.watches.get(id);
      if (!state) continue;
      const value = this.fresh(state);
      for (const listener of [...state.listeners]) listener(value);
    }
  }
}

/** The keyed form of a full list, so that later changes can be applied to it. */
function listFromValue(value: unknown, keys: readonly Key[]): { async: boolean; byKey: Map<Key, unknown>; order: readonly Key[] } {
  const async = !Array.isArray(value);
  const items = ((async ? (value as { value?: unknown[] })?.value : value) ?? []) as unknown[];
  const byKey = new Map<Key, unknown>();
  keys.forEach((key, index) => byKey.set(key, items[index]));
  return { async, byKey, order: [...keys] };
}

let shared: BridgeClient | null = null;

/** The page's one client, connected to the server that served it. */
export function bridge(): BridgeClient {
  if (!shared) {
    const scheme = location.protocol === 'https:' ? 'wss:' : 'ws:';
    shared = new BridgeClient(`${scheme}//${location.host}/bridge`);
    shared.connect();
  }
  return shared;
}
