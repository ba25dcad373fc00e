import { execFileSync } from 'node:child_process';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { createServer as createTcpServer, type AddressInfo, type Server as TcpServer, type Socket } from 'node:net';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { HttpError, type DownloadProgress, type HttpRequest } from '../../engine/platform/ports.js';
import { defaultEngineConfig } from '../../engine/app/engine-config.js';
import { NodeHttp } from './http.js';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/**
 * Servers still to be closed. The hook after each test empties the list; a test that closes its
 * server itself takes it out.
 */
const open: Array<Server | TcpServer> = [];
/**
 * Live connections, kept because `server.close` calls back only once they have ended, and several
 * handlers here never finish their response.
 */
const sockets = new Set<Socket>();

async function listen<T extends Server | TcpServer>(server: T): Promise<{ server: T; port: number }> {
  // Attached before listening starts, so no connection can slip in untracked. An HTTPS server
  // emits this event for the raw TCP socket too, even when its handshake fails later.
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  // Port 0 lets the system choose a free port, so servers of one test never collide. Only the IPv4
  // loopback address is bound.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  open.push(server);
  // The cast holds only after listening on a TCP port: before that `address()` is null, and for a
  // pipe it is a string.
  return { server, port: (server.address() as AddressInfo).port };
}

async function serve(handler: Handler): Promise<string> {
  const { port } = await listen(createServer(handler));
  return `http://127.0.0.1:${port}`;
}

afterEach(async () => {
  // Must come before the close below: a response left half sent would otherwise keep its server
  // open and the hook waiting.
  for (const socket of sockets) socket.destroy();
  // `splice(0)` empties the list while handing over its servers. `resolve` takes the close
  // callback's error as a plain value, so a failed close does not fail the hook.
  await Promise.all(open.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

/**
 * Can be shared because no test here asks for `keepAlive` or a proxy: each call then opens its own
 * pool and destroys it at the end.
 */
const http = new NodeHttp();

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  // Success is mapped to null, so a call that unexpectedly succeeds fails the instance check
  // instead of passing unnoticed.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpError);
  return error as HttpError;
}

describe('NodeHttp.get', () => {
  test('answers status, lower-case headers, body and names repeated headers', async () => {
    const origin = await serve((req, res) => {
      // An array goes out as two header lines. The client joins them as "one, two" and lists the
      // name under `repeatedHeaders`; the interval header, sent once, is not listed.
      res.setHeader('Profile-Title', ['one', 'two']);
      res.setHeader('Profile-Update-Interval', '12');
      res.end(`hello ${String(req.headers['x-probe'])}`);
    });
    const response = await http.get({ url: `${origin}/sub`, headers: { 'X-Probe': 'p' } });
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(response.body)).toBe('hello p');
    expect(response.headers['profile-update-interval']).toBe('12');
    expect(response.headers['profile-title']).toBe('one, two');
    expect(response.repeatedHeaders).toEqual(['profile-title']);
    expect(response.url).toBe(`${origin}/sub`);
  });

  // `get` leaves the judgement of a status to its caller, whereas `download` rejects anything
  // outside 200 to 299.
  test.each([204, 404, 500, 503])('status %i is an answer, not a failure', async (status) => {
    const origin = await serve((_, res) => {
      res.statusCode = status;
      // A 204 response may not carry a body, hence the empty end.
      res.end(status === 204 ? undefined : 'no');
    });
    expect((await http.get({ url: origin })).status).toBe(status);
  });

  test('a gzip-encoded body arrives decoded', async () => {
    const origin = await serve((req, res) => {
      // The caller passes no such header; `get` adds it by default. The client must then decode
      // the body itself, since undici's `request` hands it over as sent.
      expect(req.headers['accept-encoding']).toContain('gzip');
      res.setHeader('Content-Encoding', 'gzip');
      res.end(gzipSync('vless://a\nvless://b\n'));
    });
    expect(new TextDecoder().decode((await http.get({ url: origin })).body)).toBe('vless://a\nvless://b\n');
  });

  test('redirects are followed, relative ones too, and the final address is reported', async () => {
    const origin = await serve((req, res) => {
      // Keys are request targets including the query. From `/b`, the relative `c?x=1` resolves to
      // `/c?x=1`. The chain has four redirects, one under the default limit of five, and the
      // absolute hop returns to this same server.
      const hops: Record<string, [number, string]> = {
        '/a': [301, '/b'],
        '/b': [302, 'c?x=1'],
        '/c?x=1': [307, `http://127.0.0.1:${req.socket.localPort}/d`],
        '/d': [308, '/end'],
      };
      const hop = hops[req.url ?? ''];
      if (hop) {
        res.writeHead(hop[0], { Location: hop[1] });
        res.end('moved');
      } else {
        res.end(`at ${req.url}`);
      }
    });
    const response = await http.get({ url: `${origin}/a` });
    expect(new TextDecoder().decode(response.body)).toBe('at /end');
    expect(response.url).toBe(`${origin}/end`);
  });

  test('credentials are not carried to another origin by a redirect', async () => {
    // Another origin on the same address and port: the one a local server may redirect to.
    const seen: Array<[string | undefined, string | undefined]> = [];
    const origin = await serve((req, res) => {
      seen.push([req.headers.host, req.headers.authorization]);
      // `origin` is read inside its own initializer's handler, which works because the handler
      // runs only once a request arrives, after `serve` has resolved. Changing the name to
      // `localhost` makes a new origin although the port stays the same.
      if (req.url === '/x') res.end('other');
      else res.writeHead(302, { Location: `${origin.replace('127.0.0.1', 'localhost')}/x` }).end();
    });
    await http.get({ url: origin, headers: { Authorization: 'Bearer s3cret' } });
    const port = new URL(origin).port;
    expect(seen).toEqual([
      [`127.0.0.1:${port}`, 'Bearer s3cret'],
      [`localhost:${port}`, undefined],
    ]);
  });

  describe('a redirect to a local address other than the one asked for is refused', () => {
    test.each([
      ['another port of 127.0.0.1', (port: number) => `http://127.0.0.1:${port}/sub`],
      ['a name that resolves to loopback', (port: number) => `http://localhost:${port}/sub`],
      ['the unspecified address', (port: number) => `http://0.0.0.0:${port}/sub`],
      ['loopback written as one number', (port: number) => `http://2130706433:${port}/sub`],
      ['loopback written short', (port: number) => `http://127.1:${port}/sub`],
      ['IPv6 loopback', (port: number) => `http://[::1]:${port}/sub`],
      ['an IPv4-mapped IPv6 loopback', (port: number) => `http://[::ffff:127.0.0.1]:${port}/sub`],
      ['a private address', () => 'http://192.168.0.1/sub'],
      ['a link-local address', () => 'http://169.254.169.254/latest/meta-data/'],
      ['an https address on another local port', (port: number) => `https://localhost:${port}/sub`],
    ])('%s', async (_name, target) => {
      // Collects what the second server received. The error alone would not show that the refusal
      // came before the request went out.
      const reached: string[] = [];
      const local = await serve((req, res) => {
        reached.push(req.url ?? '');
        res.end('vless://local-service-answer');
      });
      // The second server's port goes into the target, so most cases point at a service that
      // really would answer. The two targets without a port ignore the argument.
      const origin = await serve((_req, res) => res.writeHead(302, { Location: target(Number(new URL(local).port)) }).end());
      const error = await failure(http.get({ url: `${origin}/sub` }));
      // The message names the host that sent the redirect, not the local address it pointed to.
      expect([error.kind, error.message]).toEqual(['redirects', `${new URL(origin).host} redirected to a local address`]);
      expect(reached).toEqual([]);
    });

    test('also for a download, and after a first hop on the same server', async () => {
      const local = await serve((_req, res) => res.end('local'));
      // The hop from `/a` to `/b` keeps host and port and is allowed; the next one changes the
      // port and is refused. This shows that the check runs for each hop, not just the first.
      const origin = await serve((req, res) =>
        res.writeHead(302, { Location: req.url === '/a' ? '/b' : `http://localhost:${new URL(local).port}/` }).end(),
      );
      const dir = await mkdtemp(join(tmpdir(), 'orvik-download-'));
      try {
        const error = await failure(http.download({ url: `${origin}/a`, toPath: join(dir, 'file') }));
        expect(error.message).toBe(`${new URL(origin).host} redirected to a local address`);
        // The redirect fails before the file writer is entered, so not even a temporary file may
        // appear.
        expect(await readdir(dir)).toEqual([]);
      } finally {
        await rm(dir, { recursive: true, force: true });
      }
    });

    test('a redirect that stays on the address and port asked for is followed, by name or by address', async () => {
      const origin = await serve((req, res) => {
        const port = new URL(origin).port;
        // `localhost` differs in name from the address asked for, so it is checked, and passes
        // because it leads to the address and port of the first connection. The second hop matches
        // the original host and port again.
        const hops: Record<string, string> = { '/a': `http://localhost:${port}/b`, '/b': `http://127.0.0.1:${port}/c` };
        if (hops[req.url ?? ''] !== undefined) res.writeHead(307, { Location: hops[req.url ?? ''] }).end();
        else res.end(`at ${req.url}`);
      });
      const response = await http.get({ url: `${origin}/a` });
      expect(new TextDecoder().decode(response.body)).toBe('at /c');
    });
  });

  test('a user and password in the address are sent as Basic authentication and not reported back', async () => {
    const origin = await serve((req, res) => res.end(String(req.headers.authorization)));
    // `%40` is an encoded `@`, which would otherwise end the password early. It has to be decoded
    // before the Base64 step, so the server sees `me:p@ss`.
    const withUser = origin.replace('http://', 'http://me:p%40ss@');
    const response = await http.get({ url: `${withUser}/sub` });
    expect(new TextDecoder().decode(response.body)).toBe(`Basic ${Buffer.from('me:p@ss').toString('base64')}`);
    expect(response.url).toBe(`${origin}/sub`);
  });

  // The limit counts redirects, not requests. With a limit of 3, the hops to `/b`, `/c` and `/d`
  // are followed and the answer of `/d` is the fourth redirect, so `/e` is never requested. The
  // loop is noticed when `/b` points back to the visited `/a`.
  test.each<[string, Partial<HttpRequest>, Record<string, string>, RegExp]>([
    ['a loop', {}, { '/a': '/b', '/b': '/a' }, /Redirect loop/],
    ['too many hops', { maxRedirects: 3 }, { '/a': '/b', '/b': '/c', '/c': '/d', '/d': '/e', '/e': '/f' }, /More than 3 redirects/],
    ['any hop when none are allowed', { maxRedirects: 0 }, { '/a': '/b' }, /More than 0 redirects/],
  ])('%s ends in a "redirects" failure', async (_, options, hops, message) => {
    const origin = await serve((req, res) => {
      const to = hops[req.url ?? ''];
      res.writeHead(to ? 301 : 200, to ? { Location: to } : {});
      res.end();
    });
    const error = await failure(http.get({ url: `${origin}/a`, ...options }));
    expect(error.kind).toBe('redirects');
    expect(error.message).toMatch(message);
  });

  test('a redirect to a non-web address is refused', async () => {
    const origin = await serve((_, res) => {
      // An absolute address replaces the base when resolved, so the scheme check has to run on
      // every target, not just on the address first asked for.
      res.writeHead(302, { Location: 'file:///etc/passwd' });
      res.end();
    });
    expect((await failure(http.get({ url: origin }))).kind).toBe('bad-url');
  });

  // The first text does not parse at all; the others parse but have a scheme other than http or
  // https. All are rejected before a connection pool exists.
  test.each(['not an address', 'ftp://127.0.0.1/x', 'file:///etc/passwd', 'javascript:alert(1)'])(
    '%s is a "bad-url" failure',
    async (url) => {
      expect((await failure(http.get({ url }))).kind).toBe('bad-url');
    },
  );

  test('a declared length over the limit fails before the body is read', async () => {
    const origin = await serve((_, res) => {
      // One byte over the limit of 9,999. Below 1 MiB the message gives a plain byte count without
      // a rounded unit.
      res.setHeader('Content-Length', String(10_000));
      res.end('x'.repeat(10_000));
    });
    const error = await failure(http.get({ url: origin, maxBodyBytes: 9_999 }));
    expect(error.kind).toBe('too-large');
    expect(error.message).toBe('Response from ' + new URL(origin).host + ' is larger than the limit of 9999 bytes');
  });

  test('a streamed body over the limit fails without reading the rest', async () => {
    let written = 0;
    let stopped = false;
    const origin = await serve((_, res) => {
      const chunk = Buffer.alloc(64 * 1024, 'a');
      // Endless unless the client gives up; the size limit is what ends it.
      const pump = (): void => {
        // The 512 MiB cap only keeps the test finite if the client never hangs up.
        while (!stopped && written < 512 * 1024 * 1024) {
          written += chunk.length;
          // `write` returns false once the buffer is full; waiting for `drain` ties `written` to
          // what the client really takes in.
          if (!res.write(chunk)) return void res.once('drain', pump);
        }
        res.end();
      };
      // Fires when the client drops the connection, which ends the loop above.
      res.on('close', () => {
        stopped = true;
      });
      pump();
    });
    const error = await failure(http.get({ url: origin, maxBodyBytes: 2 * 1024 * 1024 }));
    expect(error.kind).toBe('too-large');
    expect(error.message).toContain('larger than the limit of 2 MiB (2097152 bytes)');
    // The server gets ahead of the client by whatever the socket buffers hold, so the bound is far
    // above the 2 MiB limit yet far below the 512 MiB cap.
    expect(written).toBeLessThan(64 * 1024 * 1024);
  });

  test('the subscription limit holds 35 MB of base64 (100,000 servers with Reality links) and refuses more, naming the limit', async () => {
    const limit = defaultEngineConfig.subscriptionMaxBodyBytes;
    expect(limit).toBeLessThanOrEqual(64 * 1024 * 1024);
    // 35,000,000 bytes exceed the client's default of 32 MiB (33,554,432 bytes), so this passes
    // only because the configured limit is handed over.
    const body = Buffer.alloc(35_000_000, 'QUJD');
    const fits = await serve((_, res) => res.end(body));
    expect((await http.get({ url: fits, maxBodyBytes: limit })).body.length).toBe(body.length);
    // One byte too many. Ending with a whole buffer makes Node declare the length, so the refusal
    // comes before the body is read.
    const over = await serve((_, res) => res.end(Buffer.alloc(limit + 1, 'QUJD')));
    const error = await failure(http.get({ url: over, maxBodyBytes: limit }));
    expect(error.kind).toBe('too-large');
    expect(error.message).toContain(`larger than the limit of ${limit / (1024 * 1024)} MiB`);
  });

  // Both the declared length and the running count are compared with "greater than", so 1,000
  // bytes against a limit of 1,000 pass.
  test('a body exactly at the limit is accepted', async () => {
    const origin = await serve((_, res) => res.end('x'.repeat(1000)));
    expect((await http.get({ url: origin, maxBodyBytes: 1000 })).body.length).toBe(1000);
  });

  test('a server that stops sending mid-body runs into the receive time-out', async () => {
    const origin = await serve((_, res) => {
      // Promises 100 bytes and sends 7, leaving the client waiting. The time limit covers the
      // whole response from the first connection on and is not renewed by arriving data.
      res.writeHead(200, { 'Content-Length': '100' });
      res.write('partial');
    });
    const error = await failure(http.get({ url: origin, receiveTimeoutMs: 300 }));
    expect(error.kind).toBe('timeout');
    expect(error.message).toMatch(/^No complete response from 127\.0\.0\.1:\d+ within 300 ms$/);
  });

  test('a server that never answers runs into the receive time-out', async () => {
    // No headers ever arrive, so the time-out strikes while the request is still being opened, not
    // while a body is read.
    const origin = await serve(() => undefined);
    expect((await failure(http.get({ url: origin, receiveTimeoutMs: 200 }))).kind).toBe('timeout');
  });

  test('a connection that never completes its handshake runs into the connect time-out', async () => {
    // Accepts TCP but never speaks TLS, so the connection is never established.
    const { port } = await listen(createTcpServer(() => undefined));
    // The receive limit is set far higher so that only the connect limit can end the call; it
    // would not start before the connection is established anyway.
    const error = await failure(http.get({ url: `https://127.0.0.1:${port}/`, connectTimeoutMs: 200, receiveTimeoutMs: 60_000 }));
    expect(error.kind).toBe('timeout');
    expect(error.message).toBe(`Connecting to 127.0.0.1:${port} timed out after 200 ms`);
  });

  test('a refused connection is a "network" failure whose message holds no path or query', async () => {
    const { server, port } = await listen(createTcpServer());
    // Listening and then closing yields a port that was just free, so connecting to it is refused.
    await new Promise((resolve) => server.close(resolve));
    open.splice(open.indexOf(server), 1);
    // The exact message below proves that neither the token in the path nor the key in the query
    // leaks into it.
    const error = await failure(http.get({ url: `http://127.0.0.1:${port}/token-abc123/sub?key=s3cret` }));
    expect(error.kind).toBe('network');
    expect(error.message).toBe(`Connection refused by 127.0.0.1:${port}`);
  });

  test('aborting mid-body ends the request as "aborted"', async () => {
    const controller = new AbortController();
    const origin = await serve((_, res) => {
      res.writeHead(200, { 'Content-Length': '100' });
      // The delay after the write gives the first bytes time to reach the client, so that the
      // abort lands while the body is being read.
      res.write('partial', () => setTimeout(() => controller.abort(), 50));
    });
    const error = await failure(http.get({ url: origin, signal: controller.signal }));
    expect(error.kind).toBe('aborted');
  });

  test('an already aborted signal sends nothing', async () => {
    let requests = 0;
    const origin = await serve((_, res) => {
      requests++;
      res.end();
    });
    // The signal is checked before the first request is opened, which the counter confirms from
    // the server's side.
    expect((await failure(http.get({ url: origin, signal: AbortSignal.abort() }))).kind).toBe('aborted');
    expect(requests).toBe(0);
  });
});

describe('NodeHttp TLS', () => {
  let dir: string;
  // Stays null when no certificate could be made; the test then skips itself instead of failing.
  let cert: { key: string; cert: string } | null = null;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvik-tls-'));
    try {
      execFileSync(
        'openssl',
        [
          'req',
          '-x509',
          '-newkey',
          'ec',
          '-pkeyopt',
          'ec_paramgen_curve:prime256v1',
          '-nodes',
          '-keyout',
          join(dir, 'key.pem'),
          '-out',
          join(dir, 'cert.pem'),
          '-days',
          '2',
          '-subj',
          '/CN=127.0.0.1',
          '-addext',
          'subjectAltName=IP:127.0.0.1',
        ],
        { stdio: 'ignore' },
      );
      cert = { key: await readFile(join(dir, 'key.pem'), 'utf8'), cert: await readFile(join(dir, 'cert.pem'), 'utf8') };
    } catch {
      // Reached when `openssl` is not installed or exits with an error, for example because it
      // does not know an option.
      cert = null;
    }
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('a certificate that no trusted authority signed is refused', async (context) => {
    if (!cert) return context.skip();
    let served = 0;
    const { port } = await listen(
      createHttpsServer(cert, (_, res) => {
        served++;
        res.end('secret');
      }),
    );
    const error = await failure(http.get({ url: `https://127.0.0.1:${port}/` }));
    expect(error.kind).toBe('network');
    expect(error.message).toMatch(/TLS certificate of 127\.0\.0\.1:\d+ was not accepted/);
    // The handshake fails before any HTTP is exchanged, so the handler must not have run.
    expect(served).toBe(0);
  });
});

describe('NodeHttp.download', () => {
  // Shared by the tests below, which therefore use different file names or a folder of their own.
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'orvik-download-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  test('streams the body into the file and reports progress up to the total', async () => {
    const body = Buffer.alloc(300_000, 7);
    const origin = await serve((_, res) => {
      res.setHeader('Content-Length', String(body.length));
      // Several chunks, so there is progress to report along the way.
      res.write(body.subarray(0, 100_000));
      setTimeout(() => res.end(body.subarray(100_000)), 20);
    });
    const toPath = join(dir, 'update.apk');
    const reports: DownloadProgress[] = [];
    await http.download({ url: origin, toPath }, (p) => reports.push(p));
    expect((await readFile(toPath)).equals(body)).toBe(true);
    // One report of 0 bytes comes before any data, then one per chunk; the two separate writes
    // make at least three.
    expect(reports.length).toBeGreaterThan(2);
    expect(reports.every((p) => p.total === body.length)).toBe(true);
    // Checks that the counts never fall. The comparator is needed because the default sort
    // compares text and would put 100000 before 65536.
    expect(reports.map((p) => p.received)).toEqual([...reports.map((p) => p.received)].sort((a, b) => a - b));
    expect(reports.at(-1)!.received).toBe(body.length);
  });

  test('without a declared length the total is unknown', async () => {
    const origin = await serve((_, res) => {
      // Writing before the end makes Node send the body in chunks without a Content-Length, which
      // the client reports as a null total.
      res.write('a');
      res.end('b');
    });
    const reports: DownloadProgress[] = [];
    await http.download({ url: origin, toPath: join(dir, 'chunked.bin') }, (p) => reports.push(p));
    expect(reports.every((p) => p.total === null)).toBe(true);
    expect(await readFile(join(dir, 'chunked.bin'), 'utf8')).toBe('ab');
  });

  test.each<[string, Handler, string]>([
    [
      'a 404',
      (_, res) => {
        res.statusCode = 404;
        res.end('missing');
      },
      'status',
    ],
    [
      'a body cut off mid-way',
      (_, res) => {
        res.writeHead(200, { 'Content-Length': '1000' });
        // Destroying the response once the 10 bytes are written leaves 990 of the declared 1,000
        // missing. Unlike the 404, this fails after writing to disk has begun.
        res.write('x'.repeat(10), () => res.destroy());
      },
      'network',
    ],
  ])('%s fails and leaves the earlier file and no temporary file', async (_, handler, kind) => {
    // A folder of its own, so the listing at the end shows just what this download left behind.
    const sub = await mkdtemp(join(dir, 'keep-'));
    const toPath = join(sub, 'update.apk');
    await writeFile(toPath, 'earlier');
    const origin = await serve(handler);
    const error = await failure(http.download({ url: origin, toPath }));
    expect(error.kind).toBe(kind);
    expect(await readFile(toPath, 'utf8')).toBe('earlier');
    expect(await readdir(sub)).toEqual(['update.apk']);
  });

  test('a local file problem is reported as itself, not as a network failure', async () => {
    const origin = await serve((_, res) => res.end('data'));
    // Uses a plain `catch` because `failure` insists on an HttpError. Only errors of the transfer
    // are translated; those of the file writer pass through with their own code.
    const error = await http.download({ url: origin, toPath: join(dir, 'no-such-dir', 'update.apk') }).catch((e: unknown) => e);
    expect(error).not.toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ code: 'ENOENT' });
  });

  test('a download over its size limit fails as "too-large"', async () => {
    const origin = await serve((_, res) => res.end('x'.repeat(5000)));
    // A download has no size limit by default, so it must be given here: 5,000 bytes against
    // 4,096.
    const error = await failure(http.download({ url: origin, toPath: join(dir, 'big.bin'), maxBodyBytes: 4096 }));
    expect(error.kind).toBe('too-large');
  });
});
