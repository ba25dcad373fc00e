// The UI server: the built UI and the bridge's WebSocket on 127.0.0.1, behind the access token.
import { createServer, STATUS_CODES, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import type { Container } from '../engine/state/index.js';
import type { BridgeModule } from '../engine/app/bridge-registry.js';
import { BridgeSession } from './bridge-session.js';
import { checkAccess, TOKEN_COOKIE_PREFIX } from './access.js';
import { LOCKED_PAGE, LOCKED_PAGE_POLICY } from './locked-page.js';
import { readStatic } from './static-files.js';
import { HEARTBEAT_MS, type ClientMessage, type ServerMessage } from '../contract/index.js';

export interface UiServerOptions {
  readonly container: Container;
  readonly modules: readonly BridgeModule[];
  readonly token: string;
  readonly uiDir: string;
  /** 0 for any free port. */
  readonly port: number;
  /** A deep link handed over by `orvik open`. */
  readonly onDeepLink: (text: string) => void;
  /** Called when a tab connects, before it sends anything. */
  readonly onSessionOpened?: (session: BridgeSession) => void;
  /** Called when a tab's connection has ended and its session is gone. */
  readonly onSessionClosed?: () => void;
}

/**
 * A page's message may carry a pasted text as large as a subscription body the engine accepts
 * (48 MiB), which JSON escapes can make up to twice as long.
 */
const MAX_MESSAGE_BYTES = 97 << 20;
const MAX_DEEPLINK_BYTES = 1 << 20;
/** A year: the page stays signed in across restarts of the browser and of Orvik. */
const ACCESS_COOKIE_SECONDS = 365 * 24 * 60 * 60;

export class UiServer {
  private readonly http: Server;
  private readonly wss: WebSocketServer;
  private readonly sessions = new Set<BridgeSession>();
  private port = 0;

  constructor(private readonly options: UiServerOptions) {
    this.http = createServer((req, res) => void this.answer(req, res));
    this.wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES });
    this.http.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      // Node takes its own error listener off an upgraded socket: a reset from the other end
      // would otherwise end the process.
      socket.on('error', () => socket.destroy());
      try {
        this.onUpgrade(req, socket, head);
      } catch {
        socket.destroy();
      }
    });
    // Without a listener Node drops the connection; a plain refusal says why.
    this.http.on('connect', (_req: IncomingMessage, socket: Duplex) => {
      socket.on('error', () => socket.destroy());
      refuseSocket(socket, 405);
    });
  }

  /** Listens on the given port (the options' by default); rejects when it cannot be had. */
  async listen(port: number = this.options.port): Promise<number> {
    await new Promise<void>((resolve, reject) => {
      const failed = (error: Error) => reject(error);
      this.http.once('error', failed);
      this.http.listen(port, '127.0.0.1', () => {
        this.http.off('error', failed);
        resolve();
      });
    });
    this.port = (this.http.address() as AddressInfo).port;
    return this.port;
  }

  get address(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** The address a person opens: carries the token once, the server then keeps it in a cookie. */
  get tokenUrl(): string {
    return `${this.address}?token=${this.options.token}`;
  }

  /** Sends an engine event to every open tab; returns how many received it. */
  broadcast(name: string, payload: unknown): number {
    for (const session of this.sessions) session.event(name, payload);
    return this.sessions.size;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  async close(): Promise<void> {
    for (const client of this.wss.clients) client.terminate();
    for (const session of this.sessions) session.close();
    this.sessions.clear();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.http.closeAllConnections();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }

  private rule() {
    return { token: this.options.token, port: this.port };
  }

  private onSocket(ws: WebSocket): void {
    const send = (message: ServerMessage) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(message));
    };
    const sendText = (text: string) => {
      if (ws.readyState === ws.OPEN) ws.send(text);
    };
    const session = new BridgeSession(this.options.container, this.options.modules, send, sendText);
    this.sessions.add(session);
    this.options.onSessionOpened?.(session);
    ws.on('message', (data) => {
      let message: ClientMessage;
      try {
        message = JSON.parse(messageText(data)) as ClientMessage;
      } catch {
        return;
      }
      if (typeof message !== 'object' || message === null) return;
      try {
        session.handle(message);
      } catch {
        // A message of a shape no operation reads is this page's mistake; the engine goes on.
      }
    });
    // A frame over the limit or broken framing ends this connection alone (the socket closes
    // itself and "close" follows); unheard, the error would end the whole process.
    ws.on('error', () => {});
    const heartbeat = setInterval(() => send({ type: 'heartbeat' }), HEARTBEAT_MS);
    heartbeat.unref();
    ws.on('close', () => {
      clearInterval(heartbeat);
      this.sessions.delete(session);
      session.close();
      this.options.onSessionClosed?.();
    });
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const verdict = checkAccess(req, this.rule());
    if (!verdict.ok) return refuseSocket(socket, verdict.status);
    if (verdict.target.pathname !== '/bridge') return refuseSocket(socket, 404);
    this.wss.handleUpgrade(req, socket, head, (ws) => this.onSocket(ws));
  }

  /** Every request ends in an answer or a closed connection, never in an error that ends the engine. */
  private async answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      await this.onRequest(req, res);
    } catch {
      if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' }).end('Internal error');
      else res.destroy();
    }
  }

  private async onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const verdict = checkAccess(req, this.rule());
    if (!verdict.ok) {
      if (verdict.status === 401) return this.onLocked(req, res);
      res.writeHead(verdict.status, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end(verdict.reason);
      return;
    }
    const url = verdict.target;
    if (verdict.viaQuery && req.method === 'GET') {
      // Keep the token out of the address bar and history: a cookie carries it from here on.
      url.searchParams.delete('token');
      res.writeHead(302, {
        'Set-Cookie': this.accessCookie(),
        Location: sameSiteLocation(url),
        'Cache-Control': 'no-store',
      });
      res.end();
      return;
    }
    if (url.pathname === '/api/deeplink') return this.onDeepLinkRequest(req, res);
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const file = await readStatic(this.options.uiDir, url.pathname, { page: /\btext\/html\b/.test(req.headers.accept ?? '') });
    const page = file.contentType.startsWith('text/html');
    res.writeHead(file.status, {
      // Each visit to the page starts the cookie's year afresh: a used install never locks itself out.
      ...(page && verdict.viaCookie ? { 'Set-Cookie': this.accessCookie() } : {}),
      'Content-Type': file.contentType,
      'Cache-Control': file.immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
      ...(file.contentType.startsWith('text/html') ? { 'Content-Security-Policy': contentSecurityPolicy(this.port) } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  }

  /** The access cookie: only this server's pages send it (SameSite), no script reads it, kept a year. */
  private accessCookie(): string {
    return `${TOKEN_COOKIE_PREFIX}${this.port}=${this.options.token}; HttpOnly; SameSite=Strict; Path=/; Max-Age=${ACCESS_COOKIE_SECONDS}`;
  }

  /** Without the token: a page that says how to get in for a browser, the bare refusal for a program. */
  private onLocked(req: IncomingMessage, res: ServerResponse): void {
    if (!/\btext\/html\b/.test(req.headers.accept ?? '')) {
      res.writeHead(401, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Access token required: run npx orvik open');
      return;
    }
    res.writeHead(401, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': LOCKED_PAGE_POLICY,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      'Referrer-Policy': 'no-referrer',
      'X-Frame-Options': 'DENY',
    });
    res.end(req.method === 'HEAD' ? undefined : LOCKED_PAGE);
  }

  private async onDeepLinkRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method !== 'POST') {
      res.writeHead(405, { Allow: 'POST' }).end();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > MAX_DEEPLINK_BYTES) {
        // The rest of the body is not read, so this connection cannot carry another request.
        res.writeHead(413, { Connection: 'close' }).end();
        return;
      }
      chunks.push(chunk as Buffer);
    }
    this.options.onDeepLink(Buffer.concat(chunks).toString('utf8'));
    res.writeHead(204).end();
  }
}

/** A status line and nothing more, on a socket no HTTP answer object stands for. */
function refuseSocket(socket: Duplex, status: number): void {
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

/**
 * A path on this server: "//host/…" (from "/.//host/") would be read by the browser as another
 * host, so leading slashes are folded into one.
 */
function sameSiteLocation(url: URL): string {
  return `/${url.pathname.replace(/^[/\\]+/, '')}${url.search}`;
}

function contentSecurityPolicy(port: number): string {
  return [
    "default-src 'self'",
    `connect-src 'self' ws://127.0.0.1:${port} ws://localhost:${port}`,
    "img-src 'self' data: blob:",
    "media-src 'self' blob: mediastream:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "script-src 'self'",
    "object-src 'none'",
    "frame-ancestors 'none'",
    "base-uri 'none'",
  ].join('; ');
}

/** A WebSocket message's text, whichever of its buffer forms `ws` hands over. */
export function messageText(data: RawData): string {
  if (Buffer.isBuffer(data)) return data.toString('utf8');
  return (Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data)).toString('utf8');
}
