import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { BridgeErrorCode, ClientMessage, ServerMessage } from '../../contract/index.js';
import { BridgeClient, BridgeError } from './client.js';

/** A socket the test plays the engine's side of. */
class FakeSocket {
  static readonly OPEN = 1;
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
  close(): void {
    this.readyState = 3;
  }
  open(): void {
    this.readyState = FakeSocket.OPEN;
    this.onopen?.();
  }
  answer(message: ServerMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function connected(): { client: BridgeClient; socket: FakeSocket } {
  const client = new BridgeClient('ws://127.0.0.1:1/bridge');
  client.connect();
  const socket = FakeSocket.last!;
  socket.open();
  return { client, socket };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.stubGlobal('WebSocket', FakeSocket);
});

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
