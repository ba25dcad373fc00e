/*
 * Runs NodeHttp.measure against a local HTTP server, with one route for each way a download can
 * end: complete, cut at the size limit, cut at the time limit, or refused by status. One server
 * serves all the tests, and its count of closed responses lets a test see from the server's side
 * that the client let go.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { HttpError } from '../../engine/platform/ports.js';
import { NodeHttp } from './http.js';

let server: Server;
let base: string;
let closed = 0;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.on('close', () => closed++);
    if (req.url === '/missing') {
      res.statusCode = 404;
      res.end('no');
    } else if (req.url === '/endless') {
      const chunk = Buffer.alloc(16 * 1024, 1);
      const pump = () => {
        // Writes until the buffer is full, then waits for drain; ignoring the false result would
        // loop without ever yielding to the event loop.
        while (res.write(chunk));
        res.once('drain', pump);
      };
      pump();
    } else if (req.url === '/trickle') {
      const timer = setInterval(() => res.write('.'), 20);
      // Without this the timer would go on writing after the client has left.
      res.on('close', () => clearInterval(timer));
    } else {
      res.end(Buffer.alloc(5000, 2));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections still open would keep the close callback below from running.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('NodeHttp.measure', () => {
  const http = new NodeHttp();

  test('a body that ends first is read whole', async () => {
    expect((await http.measure({ url: `${base}/small`, maxBytes: 1e9, maxMs: 60_000 })).bytes).toBe(5000);
  });

  test('an endless body stops at the size limit and its connection is closed', async () => {
    const before = closed;
    const progress: number[] = [];
    const result = await http.measure({ url: `${base}/endless`, maxBytes: 300_000, maxMs: 60_000 }, (p) => progress.push(p.received));
    // 18 chunks of 16,384 bytes make 294,912 and 19 make 311,296, so an exact 300,000 shows that
    // bytes past the limit are not counted.
    expect(result.bytes).toBe(300_000);
    expect(result.seconds).toBeGreaterThan(0);
    expect(progress.at(-1)).toBe(300_000);
    // The server notices the disconnect some time after measure resolves, hence polling.
    await expect.poll(() => closed).toBeGreaterThan(before);
  });

  test('a slow body stops at the time limit with what came until then', async () => {
    const result = await http.measure({ url: `${base}/trickle`, maxBytes: 1e9, maxMs: 300 });
    expect(result.bytes).toBeGreaterThan(0);
  });

  test('a status other than 2xx fails with it', async () => {
    // Turns the rejection into a value for two checks; an unexpected success would fail the first.
    const failure = await http.measure({ url: `${base}/missing`, maxBytes: 1e9, maxMs: 60_000 }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ kind: 'status', status: 404 });
  });
});
