/*
 * Tests BridgeClient by playing the engine's side of the socket under a fake clock. `connected`
 * gives a client on an open FakeSocket; a test then reads the id of a call or watch from `sent`
 * and answers with that id, since the client matches replies by it. The cases cover failed calls,
 * batched changes to keyed lists, and when a renewed connection counts as open. Time moves only
 * through vi.advanceTimersByTime, so retries, flushes and the watchdog run exactly when a test
 * says so.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BridgeErrorCode, ClientMessage, ServerMessage } from '../../contract/index.js';
import { BridgeClient, BridgeError } from './client.js';

/** A socket the test plays the engine's side of. */
class FakeSocket {
  /**
   * The client compares readyState with WebSocket.OPEN, and this class stands in for WebSocket, so
   * the constant has to exist here too.
   */
  static readonly OPEN = 1;
  /**
   * The newest socket made: the only way to reach the one the client opens by itself when it
   * reconnects.
   */
  static last: FakeSocket | null = null;
  readyState = 0;
  readonly sent: ClientMessage[] = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;

  constructor(readonly url: string) {
    FakeSocket.last = this;
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as ClientMessage);
  }
  /**
   * Does not call onclose; a test that wants a dropped connection calls that handler itself.
   */
  close(): void {
    this.readyState = 3;
  }
  /**
   * State before handler, as in a browser, so anything sent in answer to the opening finds the
   * socket open.
   */
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  /**
   * The trip through JSON gives the client its own copies, never the test's objects.
   */
  answer(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

/**
 * Nothing is watched yet, so there is no value to wait for and the status becomes open at once.
 */
function connected(): { client: BridgeClient; socket: FakeSocket } {
  const client = new BridgeClient('ws://127.0.0.1:1/bridge');
  client.connect();
  const socket = FakeSocket.last!;
  socket.open();
  return { client, socket };
}

// Must come before a client is made: connect() reads Date.now and starts the watchdog interval,
// and both have to be on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});

// The clients are never shut down; their intervals go away with the fake clock.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('a failed call', () => {
  test.each<[BridgeErrorCode, string]>([
    ['unknownOperation', 'unknown operation "servers.nothing"'],
    ['invalidArguments', 'BridgeArgumentError: argument 1: expected an integer'],
    ['invalidValue', 'InvalidSettingError: The SOCKS port must be a whole number from 1 to 65535, not 0'],
    ['failed', 'Error: disk gone'],
  ])("rejects with the engine's code %s and its message as it is", async (code, message) => {
    const { client, socket } = connected();
    const call = client.call('settings', 'setSocksPort', 0);
    const id = (socket.sent.at(-1) as Extract<ClientMessage, { type: 'call' }>).id;
    socket.answer({ type: 'error', id, code, message });
    // Turns the rejection into a value so two checks can look at it. A call that resolved would
    // give null and fail the first.
    const error = await call.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BridgeError);
    expect(error).toMatchObject({ code, message });
  });

  test('under way when the connection drops rejects as connectionLost', async () => {
    const { client, socket } = connected();
    const call = client.call('servers', 'testAllLatency');
    socket.onclose?.();
    await expect(call).rejects.toMatchObject({ code: 'connectionLost', message: 'Connection to Orvik lost' });
  });
});

describe('changes to a watched list', () => {
  test('a burst is applied in order, read at once by peek, and told to watchers once', () => {
    const { client, socket } = connected();
    const seen: unknown[] = [];
    client.watch('servers', (value) => seen.push(value));
    const id = (socket.sent.find((m) => m.type === 'watch') as Extract<ClientMessage, { type: 'watch' }>).id;
    const row = (key: number, latency: number | null) => ({ id: key, latencyMs: latency });
    socket.answer({ type: 'value', id, value: { status: 'data', value: [row(1, null), row(2, null), row(3, null)] }, keys: [1, 2, 3] });
    expect(seen).toHaveLength(1);
    // Keys go round 1, 2, 3, so the last patch to key 1 is i = 498, to key 2 it is 499 and to key
    // 3 it is 497.
    for (let i = 0; i < 500; i++) socket.answer({ type: 'changes', id, upsert: [], patch: [[(i % 3) + 1, { latencyMs: i }]], remove: [] });
    // Removes 2 and adds 4 in front, which leaves 498 and 497 as the patched latencies to expect.
    socket.answer({ type: 'changes', id, upsert: [[4, row(4, 7)]], remove: [2], order: [4, 1, 3] });
    const expected = { status: 'data', value: [row(4, 7), row(1, 498), row(3, 497)] };
    // Read by an action between frames: already the newest list.
    expect(client.peek('servers')).toEqual(expected);
    expect(seen).toHaveLength(1);
    // Longer than the 50 ms flush delay, so the one pending flush has run.
    vi.advanceTimersByTime(100);
    expect(seen).toHaveLength(2);
    expect(seen[1]).toEqual(expected);
    // The same object as peek gave: a view comparing by identity draws once.
    expect(seen[1]).toBe(client.peek('servers'));
  });

  test('a whole value arriving after changes replaces them, and no stale list is told later', () => {
    const { client, socket } = connected();
    const seen: unknown[] = [];
    client.watch('servers', (value) => seen.push(value));
    const id = (socket.sent.find((m) => m.type === 'watch') as Extract<ClientMessage, { type: 'watch' }>).id;
    socket.answer({ type: 'value', id, value: [{ id: 1 }], keys: [1] });
    socket.answer({ type: 'changes', id, upsert: [[2, { id: 2 }]], remove: [], order: [1, 2] });
    // Takes the watch out of the unflushed set; the flush already scheduled then finds nothing to
    // tell, and the list [1, 2] never reaches the watcher.
    socket.answer({ type: 'value', id, value: [{ id: 9 }], keys: [9] });
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([[{ id: 1 }], [{ id: 9 }]]);
  });
});

describe('a connection made anew', () => {
  // Only a watch that already had a value is waited for after reconnecting, so one is answered
  // before the drop. The first retry comes after 250 ms, within the 300 advanced here.
  function watched(): { client: BridgeClient; socket: FakeSocket; seen: unknown[] } {
    const { client, socket } = connected();
    const seen: unknown[] = [];
    client.watch('connection', (value) => seen.push(value));
    const id = (socket.sent.find((m) => m.type === 'watch') as Extract<ClientMessage, { type: 'watch' }>).id;
    socket.answer({ type: 'value', id, value: { status: 'connected' } });
    socket.onclose?.();
    vi.advanceTimersByTime(300);
    const again = FakeSocket.last!;
    expect(again).not.toBe(socket);
    again.open();
    return { client, socket: again, seen };
  }

  test('counts as open only once the values it asked for again have come: until then the page holds the old ones', () => {
    const { client, socket, seen } = watched();
    expect(socket.sent.filter((m) => m.type === 'watch')).toHaveLength(1);
    expect(client.connectionStatus).toBe('lost');
    // Any message makes the client check whether it may open, but the renewed watch is still
    // unanswered.
    socket.answer({ type: 'heartbeat' });
    expect(client.connectionStatus).toBe('lost');
    const id = (socket.sent.find((m) => m.type === 'watch') as Extract<ClientMessage, { type: 'watch' }>).id;
    socket.answer({ type: 'value', id, value: { status: 'disconnected' } });
    expect(client.connectionStatus).toBe('open');
    expect(seen.at(-1)).toEqual({ status: 'disconnected' });
  });

  test('a value that never comes keeps it from opening for a heartbeat wait only', () => {
    const { client, socket } = watched();
    // The wait ends at the first watchdog check more than 2500 ms after opening, so 2000 is too
    // early and 3000 is enough. The heartbeat in between keeps the silence at 1000 ms; without it
    // the same check would mark the connection lost again.
    vi.advanceTimersByTime(2000);
    socket.answer({ type: 'heartbeat' });
    expect(client.connectionStatus).toBe('lost');
    vi.advanceTimersByTime(1000);
    expect(client.connectionStatus).toBe('open');
  });
});
