// Helpers of the connection tests: free ports, a local HTTP target, requests through a SOCKS5 or
// HTTP proxy, and a look at which cores are still alive.
import { createServer as createHttpServer, type Server } from 'node:http';
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';
import { readdir, readFile } from 'node:fs/promises';

/**
 * Listening on port 0 makes the system pick an unused port. It is released again before returning
 * and nothing reserves it, so callers should bind it soon.
 */
export async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/**
 * Finds out by binding: any listen error counts as "not free". On success the probe socket is
 * fully closed before the promise resolves, so the caller can bind the port right away.
 */
export async function portIsFree(port: number): Promise<boolean> {
  const server = createServer();
  return new Promise((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export interface HttpTarget {
  readonly port: number;
  readonly url: string;
  /** Request paths seen, in order. */
  readonly hits: string[];
  close(): Promise<void>;
}

/** A local HTTP server answering "hello from <name>" plus the path. */
export async function startHttpTarget(name = 'target'): Promise<HttpTarget> {
  const hits: string[] = [];
  const server: Server = createHttpServer((req, res) => {
    hits.push(req.url ?? '');
    res.setHeader('content-type', 'text/plain');
    res.end(`hello from ${name} ${req.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    hits,
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to end, so these are cut first; a lingering
        // keep-alive connection would otherwise hold up the teardown.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Where a proxy listens other than 127.0.0.1, and the name and password it asks for. */
export interface ProxyClientOptions {
  readonly address?: string;
  readonly auth?: { readonly user: string; readonly password: string };
}

/** GET through a SOCKS5 proxy (user and password when given, else no authentication), by host name or IPv4 address. */
export async function getViaSocks(
  proxyPort: number,
  host: string,
  port: number,
  path: string,
  options: ProxyClientOptions = {},
): Promise<string> {
  const socket = await openSocket(proxyPort, options.address);
  try {
    const reader = socketReader(socket);
    // Method 2 is user name and password, 0 is no authentication. Only one is offered, so any
    // other choice in the greeting is a refusal.
    const method = options.auth ? 2 : 0;
    socket.write(Buffer.from([5, 1, method]));
    const greeting = await reader.take(2);
    if (greeting[1] !== method) throw new Error('SOCKS5: no acceptable method');
    if (options.auth) {
      const user = Buffer.from(options.auth.user, 'utf8');
      const password = Buffer.from(options.auth.password, 'utf8');
      // Each length goes out as a single byte, so user name and password may take at most 255
      // bytes each in UTF-8.
      socket.write(Buffer.concat([Buffer.from([1, user.length]), user, Buffer.from([password.length]), password]));
      const verdict = await reader.take(2);
      if (verdict[1] !== 0) throw new Error('SOCKS5: user name and password refused');
    }
    const name = Buffer.from(host, 'utf8');
    // Address type 3 sends the host as a name, even when it is an IPv4 address in text, which
    // leaves resolving to the proxy. The port goes high byte first: 8080 becomes 31, 144.
    socket.write(Buffer.concat([Buffer.from([5, 1, 0, 3, name.length]), name, Buffer.from([port >> 8, port & 255])]));
    const head = await reader.take(4);
    if (head[1] !== 0) throw new Error(`SOCKS5: connect refused (reply ${head[1]})`);
    // The bound address in the reply varies in size: 4 bytes for type 1, 16 for type 4, else a
    // length byte followed by a name.
    const addressLength = head[3] === 1 ? 4 : head[3] === 4 ? 16 : (await reader.take(1))[0];
    // The address and the two port bytes are read only to get past them; left in the buffer, they
    // would stand in front of the HTTP response.
    await reader.take(addressLength + 2);
    // "Connection: close" is what lets rest() finish: it collects bytes until the other side ends
    // the connection.
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}:${port}\r\nConnection: close\r\n\r\n`);
    return bodyOf(await reader.rest());
  } finally {
    socket.destroy();
  }
}

/** GET through an HTTP proxy with an absolute request target. */
export async function getViaHttpProxy(
  proxyPort: number,
  host: string,
  port: number,
  path: string,
  options: ProxyClientOptions = {},
): Promise<string> {
  const socket = await openSocket(proxyPort, options.address);
  try {
    const reader = socketReader(socket);
    const credentials = options.auth
      ? `Proxy-Authorization: Basic ${Buffer.from(`${options.auth.user}:${options.auth.password}`).toString('base64')}\r\n`
      : '';
    socket.write(`GET http://${host}:${port}${path} HTTP/1.1\r\nHost: ${host}:${port}\r\n${credentials}Connection: close\r\n\r\n`);
    return bodyOf(await reader.rest());
  } finally {
    socket.destroy();
  }
}

/**
 * Accepts only status 200 and throws otherwise with the first 200 characters, so a proxy's error
 * page is never taken for the target's answer.
 */
function bodyOf(response: Buffer): string {
  const text = response.toString('utf8');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(text)?.[1];
  if (status !== '200') throw new Error(`HTTP status ${status ?? 'none'}: ${text.slice(0, 200)}`);
  const body = text.slice(text.indexOf('\r\n\r\n') + 4);
  // The target answers with Content-Length; a chunked answer from a proxy is unwrapped here.
  return /transfer-encoding: chunked/i.test(text) ? unchunk(body) : body;
}

/**
 * Joins the chunks of a body. For "5\r\nhello\r\n0\r\n\r\n" the size is 5, characters 3 to 7 are
 * "hello", and the rest starts at 10 with "0", which ends the loop. A size that does not parse
 * ends it as well.
 */
function unchunk(body: string): string {
  let out = '';
  let rest = body;
  for (;;) {
    const line = rest.indexOf('\r\n');
    const size = parseInt(rest.slice(0, line), 16);
    if (!size) return out;
    out += rest.slice(line + 2, line + 2 + size);
    rest = rest.slice(line + 4 + size);
  }
}

function openSocket(port: number, host = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port });
    // Ten seconds without activity destroys the socket with an error. Before the connect this
    // rejects the promise; later it reaches the reader's own error listener.
    socket.setTimeout(10_000, () => socket.destroy(new Error('socket time-out')));
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Turns socket events into awaited reads over one buffer. There is a single wake slot, so only one
 * take() or rest() may be pending at a time.
 */
function socketReader(socket: Socket) {
  let buffered = Buffer.alloc(0);
  let ended = false;
  let failure: Error | null = null;
  let wake: (() => void) | null = null;
  socket.on('data', (chunk: Buffer) => {
    buffered = Buffer.concat([buffered, chunk]);
    wake?.();
  });
  socket.on('end', () => {
    ended = true;
    wake?.();
  });
  socket.on('close', () => {
    ended = true;
    wake?.();
  });
  socket.on('error', (e) => {
    failure = e;
    wake?.();
  });
  const waitMore = () => new Promise<void>((resolve) => (wake = resolve));
  return {
    async take(n: number): Promise<Buffer> {
      // Buffered bytes are served first; a failure or an early end matters only when too few have
      // arrived. No await lies between this check and setting the wake slot, so an event cannot
      // slip by unnoticed.
      while (buffered.length < n) {
        if (failure) throw failure;
        if (ended) throw new Error('connection closed early');
        await waitMore();
      }
      const out = buffered.subarray(0, n);
      buffered = buffered.subarray(n);
      return out;
    },
    async rest(): Promise<Buffer> {
      while (!ended) {
        if (failure) throw failure;
        await waitMore();
      }
      return buffered;
    },
  };
}

/** Pids of live processes whose command line mentions the text (a document path). */
export async function processesMentioning(text: string): Promise<number[]> {
  const pids: number[] = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = await readFile(`/proc/${entry}/cmdline`, 'utf8');
      const stat = await readFile(`/proc/${entry}/stat`, 'utf8');
      // The state letter follows the command name in parentheses: "12 (sing-box) S 1" gives "S".
      // The last ")" is searched for because the name may itself contain one.
      const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
      // A zombie (state Z) has already exited and only waits to be reaped, so it does not count as
      // alive.
      if (cmdline.includes(text) && state !== 'Z') pids.push(Number(entry));
    } catch {
      // gone while we looked
    }
  }
  return pids;
}

/** Resolves when the predicate holds, polling; fails with the description after the limit. */
export async function eventually<T>(what: string, probe: () => T | Promise<T>, limitMs = 20_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    // Any falsy value, 0 and null included, means "not yet". A probe that throws ends the wait at
    // once with its own error.
    const value = await probe();
    if (value) return value;
    // Checked after the probe, so the probe runs at least once whatever the limit.
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
