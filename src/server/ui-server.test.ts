/*
 * Starts a real server on a loopback port before each test and checks from outside who is let in,
 * which pages and redirects come back, and how the bridge answers over WebSocket. A fresh
 * temporary directory stands in for the built UI, and the shared variables hold that directory,
 * the server, its port and the deep links it reports. HTTP tests go through `get`, bridge tests
 * through `open`; both read `port`, so they work only once the setup has finished. The cookie name
 * contains the port too, so tests build it from the running server or take it from a response.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtemp, mkdir, writeFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, request } from 'node:http';
import { WebSocket } from 'ws';
import { Container } from '../engine/state/index.js';
import { demoBridge } from '../../test/support/demo-counter.js';
import { messageText, UiServer } from './ui-server.js';
import type { ServerMessage } from '../contract/index.js';

/**
 * 48 hex digits, the length `loadOrCreateToken` produces from 24 random bytes. It goes straight to
 * the server here, so no token file is involved.
 */
const token = 'a'.repeat(48);
let dir: string;
let server: UiServer;
let port: number;
const deepLinks: string[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-ui-'));
  await mkdir(join(dir, 'assets'));
  await writeFile(join(dir, 'index.html'), '<html>orvik</html>');
  await writeFile(join(dir, 'assets', 'app.js'), 'console.log(1)');
  server = new UiServer({
    container: new Container(),
    modules: [demoBridge],
    token,
    uiDir: dir,
    port: 0,
    onDeepLink: (t) => deepLinks.push(t),
  });
  // Port 0 lets the system choose a free port, so the real number is known only from what `listen`
  // returns.
  port = await server.listen();
});

afterEach(async () => {
  await server.close();
  await rm(dir, { recursive: true, force: true });
  // Emptied in place because the callback holds this same array; links left over would break the
  // exact comparisons of a later test.
  deepLinks.length = 0;
});

/**
 * Resolves for whatever status comes back and rejects only on a connection error. Node's `request`
 * follows no redirects and sends the path as written, so a 302 stays visible and `%2e%2e` or a
 * double slash reaches the server unchanged.
 */
function get(path: string, headers: Record<string, string> = {}, method = 'GET', body?: string, agent?: Agent) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>((resolve, reject) => {
    // The caller's headers are spread last, so a test can replace the default `host`.
    const req = request({ host: '127.0.0.1', port, path, method, agent, headers: { host: `127.0.0.1:${port}`, ...headers } }, (res) => {
      let data = '';
      res.on('data', (c) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: data }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('UiServer access', () => {
  // The 403 rows carry the right token, so only the foreign Origin or Host can be the reason for
  // the refusal.
  test.each([
    ['no token', '/', {}, 401],
    ['wrong token', '/?token=bad', {}, 401],
    ['foreign Origin', `/?token=${token}`, { origin: 'http://evil.example' }, 403],
    ['foreign Host (DNS rebinding)', `/?token=${token}`, { host: 'evil.example:80' }, 403],
    ['token in the wrong cookie name', '/', { cookie: `orvik_token_1=${token}` }, 401],
  ])('refuses a request with %s', async (_name, path, headers, status) => {
    expect((await get(path, headers)).status).toBe(status);
  });

  test('a tokened address sets the cookie and drops the token from the address', async () => {
    const first = await get(`/converter?token=${token}&initialText=x`);
    expect(first.status).toBe(302);
    expect(first.headers.location).toBe('/converter?initialText=x');
    // Keeps the `name=value` part before the first semicolon, which is what a browser sends back;
    // the attributes stay behind.
    const cookie = String(first.headers['set-cookie']).split(';')[0];
    expect(cookie).toBe(`orvik_token_${port}=${token}`);
    const page = await get('/converter', { cookie, origin: `http://127.0.0.1:${port}` });
    expect(page.status).toBe(200);
    expect(page.body).toContain('orvik');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers['content-security-policy']).toContain("default-src 'self'");
    expect((await get('/assets/app.js', { cookie })).headers['content-type']).toMatch(/javascript/);
    // Encoded slashes, dots and backslashes that climb out of the UI directory once decoded. The
    // `.txt` ending matters: `readStatic` answers a path without an extension with index.html and
    // 200.
    for (const path of ['/..%2f..%2f..%2fetc%2fhosts.txt', '/assets/%2e%2e/%2e%2e/etc/hosts.txt', '/%2e%2e%5c..%5cetc%5chosts.txt']) {
      const res = await get(path, { cookie });
      expect(res.status).toBe(404);
    }
  });

  test("a page asked for at a place holding a dot is the UI's own location; a missing file stays missing", async () => {
    const cookie = String((await get(`/?token=${token}`)).headers['set-cookie']).split(';')[0];
    // An `accept` that asks for HTML marks the request as a navigation, which the fallback to
    // index.html depends on.
    const asPage = { cookie, accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    for (const path of ['/servers/1.5', '/marketplace/some.provider', '/no.such.place']) {
      const res = await get(path, asPage);
      // The path is part of both sides so that a failure names the one that broke.
      expect([path, res.status, res.headers['content-type']]).toEqual([path, 200, 'text/html; charset=utf-8']);
      expect(res.body).toContain('orvik');
    }
    // `/assets/` is left out of the fallback, so even a navigation gets 404 there.
    expect((await get('/assets/gone.js', asPage)).status).toBe(404);
    expect((await get('/servers/1.5', { cookie })).status).toBe(404);
    // As a navigation this path may be answered with index.html, so the body is checked and not
    // the status.
    expect((await get('/..%2f..%2f..%2fetc%2fhosts.txt', asPage)).body).not.toContain('localhost');
  });

  // A browser takes a Location starting with two slashes as another host. `//evil.example/x`
  // therefore keeps only `/x`, while the double slash inside `/a//b` is harmless and stays.
  test.each([
    ['/.//evil.example/', '/evil.example/'],
    ['//evil.example/x', '/x'],
    ['/%2f/evil.example', '/%2f/evil.example'],
    ['/\\evil.example', '/'],
    ['/a//b', '/a//b'],
  ])('the token redirect from %s stays on this server (%s)', async (path, location) => {
    const res = await get(`${path}?token=${token}`);
    expect(res.status).toBe(302);
    expect(res.headers.location).toBe(location);
    // The second character may not be a backslash either, since browsers read it as a slash in web
    // addresses.
    expect(String(res.headers.location)).toMatch(/^\/(?![/\\])/);
  });

  test('a deep link over the size limit is refused and the keep-alive connection does not hang', async () => {
    // With a single socket the second request has to wait for the first one's connection, so a
    // refusal that left it hanging would stall the test.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    try {
      const auth = { authorization: `Bearer ${token}` };
      const big = await get('/api/deeplink', auth, 'POST', 'x'.repeat(2 * 1024 * 1024), agent);
      expect(big.status).toBe(413);
      expect(big.headers.connection).toBe('close');
      const next = await get('/api/deeplink', auth, 'POST', 'vless://x@h:1', agent);
      expect(next.status).toBe(204);
      // Only the short link arrived; the refused body was not handed over.
      expect(deepLinks).toEqual(['vless://x@h:1']);
    } finally {
      agent.destroy();
    }
  });

  test('a deep link handed over with the token reaches the engine', async () => {
    const res = await get('/api/deeplink', { authorization: `Bearer ${token}` }, 'POST', 'vless://x@h:1');
    expect(res.status).toBe(204);
    expect(deepLinks).toEqual(['vless://x@h:1']);
  });
});

describe('bridge over WebSocket', () => {
  function open(headers: Record<string, string>) {
    return new WebSocket(`ws://127.0.0.1:${port}/bridge`, { headers });
  }

  test('watches a value, calls an operation and sees the change', async () => {
    const ws = open({ cookie: `orvik_token_${port}=${token}` });
    const messages: ServerMessage[] = [];
    // Takes the oldest queued message or waits for the next. The permanent listener is attached
    // before the first call of `next`, so it has queued a message before the one-shot listener
    // shifts it.
    const next = () =>
      new Promise<ServerMessage>((resolve) => {
        if (messages.length) return resolve(messages.shift()!);
        ws.once('message', () => resolve(messages.shift()!));
      });
    ws.on('message', (data) => {
      const message = JSON.parse(messageText(data)) as ServerMessage;
      // The heartbeat comes whenever its second is up; this test is about the other messages.
      if (message.type !== 'heartbeat') messages.push(message);
    });
    await new Promise((r) => ws.once('open', r));
    ws.send(JSON.stringify({ type: 'watch', id: 1, name: 'demoCounter' }));
    expect(await next()).toEqual({ type: 'value', id: 1, value: 0 });
    ws.send(JSON.stringify({ type: 'call', id: 2, target: 'demoCounter', method: 'increment', args: [5] }));
    // The new value and the call's result may come in either order, so both are collected first
    // and then looked for.
    const two = [await next(), await next()];
    expect(two).toContainEqual({ type: 'value', id: 1, value: 5 });
    expect(two).toContainEqual({ type: 'result', id: 2, value: 5 });
    ws.send(JSON.stringify({ type: 'call', id: 3, target: 'demoCounter', method: 'nope', args: [] }));
    expect(await next()).toEqual({ type: 'error', id: 3, code: 'unknownOperation', message: 'unknown operation "demoCounter.nope"' });
    ws.close();
  });

  test('an idle connection hears the heartbeat every second, so the page can tell a silent engine from an idle one', async () => {
    const ws = open({ cookie: `orvik_token_${port}=${token}` });
    const beats: number[] = [];
    ws.on('message', (data) => {
      if ((JSON.parse(messageText(data)) as ServerMessage).type === 'heartbeat') beats.push(Date.now());
    });
    await new Promise((r) => ws.once('open', r));
    await new Promise<void>((resolve) => {
      // If the heartbeat stays away this wait does not end, and the test fails by its timeout.
      const check = setInterval(() => {
        if (beats.length >= 2) {
          clearInterval(check);
          resolve();
        }
      }, 50);
    });
    expect(beats.length).toBeGreaterThanOrEqual(2);
    ws.close();
  });

  test.each([
    ['no token', {}],
    ['a foreign Origin', { cookie: `orvik_token_${port}=${token}`, origin: 'http://evil.example' }],
  ])('refuses an upgrade with %s', async (_name, headers) => {
    const ws = open(headers);
    // The first event settles the outcome and later ones change nothing. A refused upgrade may
    // show as an HTTP status or as an error; either is accepted.
    const outcome = await new Promise<string>((resolve) => {
      ws.once('open', () => resolve('open'));
      ws.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
      ws.once('error', () => resolve('error'));
    });
    expect(outcome).not.toBe('open');
  });

  async function openSession(): Promise<WebSocket> {
    const ws = open({ cookie: `orvik_token_${port}=${token}` });
    await new Promise((r) => ws.once('open', r));
    return ws;
  }

  // Picks the reply by `id`, since heartbeats arrive on the same socket without one. A closed
  // connection resolves as an error message, so a failed test shows the close code instead of
  // timing out.
  function call(ws: WebSocket, id: number, args: unknown[]): Promise<ServerMessage> {
    return new Promise((resolve) => {
      ws.on('message', (data) => {
        const message = JSON.parse(messageText(data)) as ServerMessage;
        if ('id' in message && message.id === id) resolve(message);
      });
      ws.once('close', (code) => resolve({ type: 'error', id, code: 'failed', message: `connection closed (${code})` }));
      ws.send(JSON.stringify({ type: 'call', id, target: 'demoCounter', method: 'increment', args }));
    });
  }

  test('a call carrying a pasted text of several megabytes reaches the engine', async () => {
    const ws = await openSession();
    // 28 characters repeated 200,000 times, about 5.6 million in all.
    const pasted = 'trojan://pw@h.example:443#N\n'.repeat(200_000);
    expect(await call(ws, 1, [1, pasted])).toEqual({ type: 'result', id: 1, value: 1 });
    ws.close();
  });

  test('a message over the limit ends that connection alone; the server goes on serving', async () => {
    const ws = await openSession();
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)));
    // An `error` event without a listener would be thrown and end the test run's process.
    ws.on('error', () => {});
    // `98 << 20` is 98 × 1,048,576, or 102,760,448 characters before the JSON around them.
    ws.send(JSON.stringify({ type: 'call', id: 1, target: 'demoCounter', method: 'increment', args: [1, 'x'.repeat(98 << 20)] }));
    // 1009 is the WebSocket close code for a message too big to process.
    expect(await closed).toBe(1009);
    const next = await openSession();
    expect(await call(next, 2, [2])).toEqual({ type: 'result', id: 2, value: 2 });
    next.close();
  });
});
