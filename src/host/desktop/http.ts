// The HTTP client of the desktop host, on undici: GET with a connect time-out, one time limit for
// the whole response, redirects followed by hand, a body size limit enforced while the body
// streams, and downloads written atomically with progress. TLS certificates are always verified.
import { pipeline, type Readable } from 'node:stream';
import { createBrotliDecompress, createGunzip, createInflate } from 'node:zlib';
import { lookup as dnsLookup } from 'node:dns';
import type { IncomingHttpHeaders } from 'node:http';
import { isIP, type LookupFunction } from 'node:net';
import { Agent, buildConnector, ProxyAgent, request as undiciRequest, type Dispatcher } from 'undici';
import {
  HttpError,
  type DownloadProgress,
  type Http,
  type HttpRequest,
  type HttpResponse,
  type MeasuredDownload,
} from '../../engine/platform/ports.js';
import { writeAtomically } from './atomic-write.js';
import { isLocalAddress } from './local-address.js';

/** Limits used when a request names none. */
const HTTP_DEFAULTS = {
  connectTimeoutMs: 30_000,
  /** For `get`; a download has no overall limit unless it asks for one. */
  receiveTimeoutMs: 60_000,
  /** For `get`, whose body is held in memory; a download has no size limit unless it asks for one. */
  maxBodyBytes: 32 * 1024 * 1024,
  maxRedirects: 5,
} as const;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);
const LOCAL_REDIRECT = 'redirected to a local address';
/** Headers that carry the caller's identity and must not follow a redirect to another origin. */
const CREDENTIAL_HEADERS = new Set(['authorization', 'cookie', 'proxy-authorization']);

const TLS_CERTIFICATE_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

interface Exchange {
  readonly status: number;
  readonly headers: Record<string, string>;
  readonly repeatedHeaders: readonly string[];
  readonly body: Readable;
  readonly url: URL;
}

/** Bytes as the messages show them: exact count, with a rounded unit for large sizes. */
function formatBytes(bytes: number): string {
  if (bytes < 1024 * 1024) return `${bytes} bytes`;
  return `${(bytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '')} MiB (${bytes} bytes)`;
}

function parseAddress(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new HttpError('bad-url', 'Not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpError('bad-url', `Only http and https addresses can be fetched, not "${url.protocol}"`);
  }
  return url;
}

function errorCode(error: unknown): string {
  for (let current = error, depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return '';
}

function errorText(error: unknown): string {
  const cause = (error as { cause?: unknown })?.cause;
  const message = error instanceof Error ? error.message : String(error);
  return cause instanceof Error && cause.message && cause.message !== message ? `${message}: ${cause.message}` : message;
}

function flattenHeaders(raw: IncomingHttpHeaders): { headers: Record<string, string>; repeated: string[] } {
  const headers: Record<string, string> = {};
  const repeated: string[] = [];
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    const key = name.toLowerCase();
    if (Array.isArray(value)) {
      headers[key] = value.join(', ');
      if (value.length > 1) repeated.push(key);
    } else {
      headers[key] = value;
    }
  }
  return { headers, repeated };
}

function decoderFor(encoding: string | undefined): NodeJS.ReadWriteStream | null {
  switch (encoding?.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return createGunzip();
    case 'deflate':
      return createInflate();
    case 'br':
      return createBrotliDecompress();
    default:
      return null;
  }
}

/**
 * The state of one `get` or `download`: its own connection pool (closed at the end, so no
 * connection outlives the call), the time limits and what failed, for the error's kind.
 */
class Transfer {
  readonly agent: Dispatcher;
  readonly signal: AbortSignal;
  /** Host (and port) of the current hop, for messages: never the path or query, which may hold tokens. */
  host: string;
  /**
   * The host that redirected here, while the current hop is on another host or port than the
   * address asked for: a name that resolves to a local address is then refused.
   */
  redirectedFrom: string | null = null;
  /** The port of the current hop. */
  hopPort = 0;
  /** Address and port of the first connection: a redirect may lead back there, local or not. */
  firstPeer: string | null = null;
  private reachedLocal = false;
  private readonly internal = new AbortController();
  private receiveTimer: NodeJS.Timeout | undefined;
  private receiveExpired = false;

  /** `shared`: a pool kept between calls, whose connections may already be open; the receive limit then runs from the start. */
  constructor(
    url: URL,
    private readonly connectTimeoutMs: number,
    private readonly receiveTimeoutMs: number | null,
    private readonly userSignal: AbortSignal | undefined,
    private readonly shared: Dispatcher | null = null,
    /** A pool of this call's own that `close` ends, though it was handed in like a kept one. */
    private readonly owned = false,
  ) {
    this.host = url.host;
    if (shared) {
      // A kept pool resolves names without this call's check: see `follow`.
      this.agent = shared;
      this.connected();
    } else {
      // Checked at the name's resolution, before any connection: a TLS handshake would already
      // have spoken to the local service.
      const lookup: LookupFunction = (hostname, options, callback) =>
        dnsLookup(hostname, options, (error, address, family) => {
          const addresses = Array.isArray(address) ? address.map((entry) => entry.address) : [address];
          if (error === null && addresses.some((a) => this.refusesLocal(a))) {
            this.reachedLocal = true;
            callback(new Error(LOCAL_REDIRECT), '', 0);
            return;
          }
          (callback as (...args: unknown[]) => void)(error, address, family);
        });
      const connect = buildConnector({ timeout: connectTimeoutMs, lookup });
      this.agent = new Agent({
        connect: (options, callback) =>
          connect(options, (...result) => {
            if (result[0] === null) {
              this.firstPeer ??= `${result[1].remoteAddress}:${result[1].remotePort}`;
              this.connected();
            }
            callback(...result);
          }),
      });
    }
    this.signal = userSignal ? AbortSignal.any([userSignal, this.internal.signal]) : this.internal.signal;
  }

  /** The receive limit runs from the first connection to the end of the body, redirects included. */
  private connected(): void {
    if (this.receiveTimer !== undefined || this.receiveTimeoutMs === null) return;
    this.receiveTimer = setTimeout(() => {
      this.receiveExpired = true;
      this.internal.abort(new Error('receive time-out'));
    }, this.receiveTimeoutMs);
  }

  get keptPool(): boolean {
    return this.shared !== null;
  }

  /** Whether the current hop, a redirect away from the address asked for, would reach a local address other than the first one. */
  refusesLocal(address: string): boolean {
    if (this.redirectedFrom === null || !isLocalAddress(address)) return false;
    const bare = address.startsWith('[') ? address.slice(1, -1) : address;
    return `${bare}:${this.hopPort}` !== this.firstPeer;
  }

  throwIfAborted(): void {
    if (this.userSignal?.aborted) throw this.failure(this.userSignal.reason);
  }

  /** The HttpError that a failure of this transfer stands for. */
  failure(error: unknown): HttpError {
    if (error instanceof HttpError) return error;
    if (this.reachedLocal) return new HttpError('redirects', `${this.redirectedFrom} ${LOCAL_REDIRECT}`);
    const host = this.host;
    if (this.receiveExpired) {
      return new HttpError('timeout', `No complete response from ${host} within ${this.receiveTimeoutMs} ms`);
    }
    if (this.userSignal?.aborted) return new HttpError('aborted', `Request to ${host} was aborted`);
    const code = errorCode(error);
    switch (code) {
      case 'UND_ERR_CONNECT_TIMEOUT':
      case 'ETIMEDOUT':
        return new HttpError('timeout', `Connecting to ${host} timed out after ${this.connectTimeoutMs} ms`);
      case 'UND_ERR_HEADERS_TIMEOUT':
      case 'UND_ERR_BODY_TIMEOUT':
        return new HttpError('timeout', `${host} stopped answering`);
      case 'ECONNREFUSED':
        return new HttpError('network', `Connection refused by ${host}`);
      case 'ENOTFOUND':
      case 'EAI_AGAIN':
      case 'EAI_NONAME':
        return new HttpError('network', `Host ${new URL(`http://${host}`).hostname} could not be resolved`);
      case 'EHOSTUNREACH':
      case 'ENETUNREACH':
        return new HttpError('network', `${host} is unreachable`);
      case 'ECONNRESET':
      case 'EPIPE':
      case 'UND_ERR_SOCKET':
      case 'UND_ERR_CLOSED':
        return new HttpError('network', `Connection to ${host} closed unexpectedly`);
      case 'Z_DATA_ERROR':
      case 'Z_BUF_ERROR':
      case 'ERR_PADDING_1':
      case 'ERR__ERROR_FORMAT_PADDING_1':
        return new HttpError('network', `Response from ${host} could not be decompressed`);
      default:
        if (TLS_CERTIFICATE_CODES.has(code)) {
          return new HttpError('network', `TLS certificate of ${host} was not accepted (${code})`);
        }
        if (code.startsWith('ERR_SSL_') || code.startsWith('ERR_TLS_')) {
          return new HttpError('network', `TLS connection to ${host} failed (${code})`);
        }
        return new HttpError('network', `Request to ${host} failed: ${errorText(error)}`);
    }
  }

  async close(): Promise<void> {
    clearTimeout(this.receiveTimer);
    if (this.shared === null || this.owned) await this.agent.destroy().catch(() => undefined);
  }
}

export class NodeHttp implements Http {
  /** Pools of the calls that keep their connections, by connect time-out. */
  private readonly pools = new Map<number, Agent>();

  async get(request: HttpRequest): Promise<HttpResponse> {
    const limit = request.maxBodyBytes ?? HTTP_DEFAULTS.maxBodyBytes;
    return this.transfer(request, HTTP_DEFAULTS.receiveTimeoutMs, true, async (exchange, transfer) => {
      const chunks: Buffer[] = [];
      const size = await pump(exchange, limit, transfer, (chunk) => {
        chunks.push(chunk);
      });
      return {
        status: exchange.status,
        headers: exchange.headers,
        repeatedHeaders: exchange.repeatedHeaders,
        body: new Uint8Array(Buffer.concat(chunks, size)),
        url: exchange.url.href,
      };
    });
  }

  /** Failures of the local file (no space, no directory) reject with the file system's own error. */
  async download(request: HttpRequest & { readonly toPath: string }, onProgress?: (progress: DownloadProgress) => void): Promise<void> {
    const limit = request.maxBodyBytes ?? Number.POSITIVE_INFINITY;
    await this.transfer(request, null, false, async (exchange, transfer) => {
      if (exchange.status < 200 || exchange.status > 299) {
        discard(exchange.body);
        throw new HttpError('status', `Download from ${transfer.host} failed with HTTP status ${exchange.status}`, exchange.status);
      }
      const declared = Number(exchange.headers['content-length']);
      const total = Number.isSafeInteger(declared) && declared >= 0 ? declared : null;
      await writeAtomically(request.toPath, async (file) => {
        onProgress?.({ received: 0, total });
        await pump(exchange, limit, transfer, async (chunk, received) => {
          await file.write(chunk);
          onProgress?.({ received, total });
        });
      });
    });
  }

  async measure(
    request: HttpRequest & { readonly maxBytes: number; readonly maxMs: number },
    onProgress?: (progress: DownloadProgress) => void,
  ): Promise<MeasuredDownload> {
    const enough = new AbortController();
    const signal = request.signal ? AbortSignal.any([request.signal, enough.signal]) : enough.signal;
    const started = performance.now();
    const timer = setTimeout(() => enough.abort(), request.maxMs);
    let received = 0;
    try {
      await this.transfer({ ...request, signal }, null, false, async (exchange, transfer) => {
        if (exchange.status < 200 || exchange.status > 299) {
          discard(exchange.body);
          throw new HttpError('status', `${transfer.host} answered with HTTP status ${exchange.status}`, exchange.status);
        }
        const declared = Number(exchange.headers['content-length']);
        const total = Number.isSafeInteger(declared) && declared >= 0 ? declared : null;
        await pump(exchange, Number.POSITIVE_INFINITY, transfer, (_chunk, sofar) => {
          received = Math.min(sofar, request.maxBytes);
          onProgress?.({ received, total });
          if (sofar >= request.maxBytes) enough.abort();
        });
      });
    } catch (error) {
      // Reaching a limit ends the body early on purpose; what came until then is the answer.
      if (!enough.signal.aborted || request.signal?.aborted || received === 0) throw error;
    } finally {
      clearTimeout(timer);
    }
    return { bytes: received, seconds: (performance.now() - started) / 1000 };
  }

  /** Opens the exchange (following redirects), hands it to `consume`, and always closes the pool. */
  private async transfer<T>(
    request: HttpRequest,
    defaultReceiveTimeoutMs: number | null,
    acceptEncoded: boolean,
    consume: (exchange: Exchange, transfer: Transfer) => Promise<T>,
  ): Promise<T> {
    const first = parseAddress(request.url);
    const connectTimeoutMs = request.connectTimeoutMs ?? HTTP_DEFAULTS.connectTimeoutMs;
    const transfer = new Transfer(
      first,
      connectTimeoutMs,
      request.receiveTimeoutMs ?? defaultReceiveTimeoutMs,
      request.signal,
      request.proxy
        ? proxyPool(request.proxy.host, request.proxy.port, connectTimeoutMs)
        : request.keepAlive
          ? this.pool(connectTimeoutMs)
          : null,
      request.proxy !== undefined,
    );
    try {
      transfer.throwIfAborted();
      let exchange: Exchange;
      try {
        exchange = await this.follow(first, request, transfer, acceptEncoded);
      } catch (error) {
        throw transfer.failure(error);
      }
      return await consume(exchange, transfer);
    } finally {
      await transfer.close();
    }
  }

  private pool(connectTimeoutMs: number): Agent {
    let agent = this.pools.get(connectTimeoutMs);
    if (!agent) {
      // Idle connections go after a few seconds, so a pool never holds on to services that ended.
      agent = new Agent({ connect: { timeout: connectTimeoutMs }, keepAliveTimeout: 4000, keepAliveMaxTimeout: 10_000 });
      this.pools.set(connectTimeoutMs, agent);
    }
    return agent;
  }

  private async follow(first: URL, request: HttpRequest, transfer: Transfer, acceptEncoded: boolean): Promise<Exchange> {
    const maxRedirects = request.maxRedirects ?? HTTP_DEFAULTS.maxRedirects;
    const visited = new Set<string>();
    let [url, headers] = withUrlCredentials(first, requestHeaders(request.headers, acceptEncoded));
    for (let redirects = 0; ; redirects++) {
      transfer.host = url.host;
      visited.add(url.href);
      const response = await undiciRequest(url, {
        method: 'GET',
        headers,
        dispatcher: transfer.agent,
        signal: transfer.signal,
      });
      const { headers: flat, repeated } = flattenHeaders(response.headers);
      const location = flat.location;
      if (!REDIRECT_STATUSES.has(response.statusCode) || location === undefined) {
        return { status: response.statusCode, headers: flat, repeatedHeaders: repeated, body: response.body, url };
      }
      discard(response.body);
      let next: URL;
      try {
        next = parseAddress(new URL(location, url).href);
      } catch {
        throw new HttpError('bad-url', `${url.host} redirected to an address that is not http(s)`);
      }
      if (visited.has(next.href)) throw new HttpError('redirects', `Redirect loop at ${next.host}`);
      if (redirects + 1 > maxRedirects) {
        throw new HttpError('redirects', `More than ${maxRedirects} redirects, last at ${url.host}`);
      }
      // The address asked for may itself be local (a subscription served on the home network),
      // and may move on that host and port; anywhere else local is out of bounds.
      const elsewhere = hostAndPort(next) !== hostAndPort(first);
      transfer.redirectedFrom = elsewhere ? url.host : null;
      transfer.hopPort = portOf(next);
      if (transfer.refusesLocal(next.hostname)) throw new HttpError('redirects', `${url.host} ${LOCAL_REDIRECT}`);
      if (elsewhere && transfer.keptPool && isIP(next.hostname.replace(/^\[|\]$/g, '')) === 0) {
        throw new HttpError('redirects', `${url.host} redirected to another host, which a kept connection cannot check`);
      }
      if (next.origin !== url.origin) headers = withoutCredentials(headers);
      [url, headers] = withUrlCredentials(next, headers);
    }
  }
}

/**
 * A pool that reaches every address through the HTTP proxy at host:port, by CONNECT: the proxy,
 * not this machine, resolves the names, so the local-address checks of a direct call do not apply.
 */
function proxyPool(host: string, port: number, connectTimeoutMs: number): Dispatcher {
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return new ProxyAgent({ uri: `http://${bracketed}:${port}`, proxyTunnel: true, connect: { timeout: connectTimeoutMs } });
}

function portOf(url: URL): number {
  return url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
}

function hostAndPort(url: URL): string {
  return `${url.hostname}:${portOf(url)}`;
}

function requestHeaders(given: Readonly<Record<string, string>> | undefined, acceptEncoded: boolean): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(given ?? {})) headers[name.toLowerCase()] = value;
  if (acceptEncoded && headers['accept-encoding'] === undefined) headers['accept-encoding'] = 'gzip, deflate, br';
  return headers;
}

/**
 * A user name and password in the address become Basic authentication (unless the caller sent
 * its own), and leave the address, so they are neither sent in the clear request line nor
 * reported back in the response's address.
 */
function withUrlCredentials(url: URL, headers: Record<string, string>): [URL, Record<string, string>] {
  if (url.username === '' && url.password === '') return [url, headers];
  const bare = new URL(url.href);
  bare.username = '';
  bare.password = '';
  if (headers.authorization !== undefined) return [bare, headers];
  const pair = `${safeDecode(url.username)}:${safeDecode(url.password)}`;
  return [bare, { ...headers, authorization: `Basic ${Buffer.from(pair, 'utf8').toString('base64')}` }];
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function withoutCredentials(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.has(name)));
}

/** Drops a body that will not be read; its abort must not surface as an unhandled stream error. */
function discard(body: Readable): void {
  body.on('error', () => undefined);
  body.destroy();
}

function tooLarge(host: string, limit: number): HttpError {
  return new HttpError('too-large', `Response from ${host} is larger than the limit of ${formatBytes(limit)}`);
}

/**
 * Reads the body to its end, handing each chunk and the running total to `sink`; returns the size.
 * Failures of the transfer become HttpErrors; failures of `sink` pass through unchanged.
 */
async function pump(
  exchange: Exchange,
  limit: number,
  transfer: Transfer,
  sink: (chunk: Buffer, received: number) => void | Promise<void>,
): Promise<number> {
  const chunks = bodyOf(exchange, limit, transfer)[Symbol.asyncIterator]();
  let received = 0;
  for (;;) {
    let next: IteratorResult<Buffer>;
    try {
      next = await chunks.next();
    } catch (error) {
      throw transfer.failure(error);
    }
    if (next.done) return received;
    received += next.value.length;
    if (received > limit) {
      discard(exchange.body);
      throw tooLarge(transfer.host, limit);
    }
    await sink(next.value, received);
  }
}

/**
 * The body as it is meant to be read: decompressed when the server encoded it. A declared length
 * above the limit fails before anything is read.
 */
function bodyOf(exchange: Exchange, limit: number, transfer: Transfer): AsyncIterable<Buffer> {
  const encoding = exchange.headers['content-encoding'];
  const decoder = decoderFor(encoding);
  const declared = Number(exchange.headers['content-length']);
  if (decoder === null && Number.isFinite(declared) && declared > limit) {
    discard(exchange.body);
    throw tooLarge(transfer.host, limit);
  }
  if (decoder === null) return exchange.body;
  return pipeline(exchange.body, decoder, () => undefined) as unknown as AsyncIterable<Buffer>;
}
