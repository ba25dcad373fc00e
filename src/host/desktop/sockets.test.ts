/*
 * Exercises NodeSockets against real loopback sockets; the tests that need a listener open their
 * own server and close it before ending.
 */
import { createServer, type AddressInfo } from 'node:net';
import { describe, expect, test } from 'vitest';
import { NodeSockets } from './sockets.js';

const sockets = new NodeSockets();

describe('NodeSockets', () => {
  test('freePort gives a port that can then be listened on', async () => {
    const port = await sockets.freePort();
    expect(port).toBeGreaterThan(0);
    // Binding succeeds only if freePort closed its own server before resolving; a port still held
    // would reject here through 'error'.
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    });
    expect((server.address() as AddressInfo).port).toBe(port);
    await new Promise((resolve) => server.close(resolve));
  });

  test('canConnect is true for a listening port and false once it closed', async () => {
    // Dropping each accepted socket at once lets server.close call back, since it waits for open
    // connections to end.
    const server = createServer((socket) => socket.destroy());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    expect(await sockets.canConnect('127.0.0.1', port, 1000)).toBe(true);
    await new Promise((resolve) => server.close(resolve));
    expect(await sockets.canConnect('127.0.0.1', port, 1000)).toBe(false);
  });

  // 70000 exceeds 65535 and 1.5 is no integer, so these resolve to false before a socket is
  // opened.
  test.each([0, -1, 70000, 1.5])('port %s is never connectable', async (port) => {
    expect(await sockets.canConnect('127.0.0.1', port, 100)).toBe(false);
  });
});
