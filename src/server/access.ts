// Who may talk to the UI server: only pages it served itself, on the loopback address it
// listens on, holding the install's access token. Anyone on the machine, and any web page the
// user opens, can send this server a request: reading it never throws, whatever its bytes, and
// what cannot be read is answered 400.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/**
 * Browsers share cookies across ports of one host, so the port becomes part of the name: port 4000
 * reads orvik_token_4000.
 */
export const TOKEN_COOKIE_PREFIX = 'orvik_token_';

export interface AccessRule {
  readonly token: string;
  readonly port: number;
}

export type AccessVerdict =
  | {
      readonly ok: true;
      readonly viaQuery: boolean;
      /** Held the token in the cookie: the page renews the cookie's life. */
      readonly viaCookie?: boolean;
      /** One of the brand files anyone may fetch (no token held). */
      readonly public?: boolean;
      /** The request's target, read against this server's own address. */
      readonly target: URL;
    }
  | { readonly ok: false; readonly status: 400 | 401 | 403; readonly reason: string };

/** Host names a loopback server answers to; anything else is a rebinding attempt. */
function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

export function checkAccess(request: IncomingMessage, rule: AccessRule): AccessVerdict {
  // Node keeps the first of repeated headers; a second Host or Origin could be what another
  // party in between reads, so a request with two is not read at all.
  if (headerCount(request, 'host') > 1) return { ok: false, status: 400, reason: 'More than one Host header' };
  if (headerCount(request, 'origin') > 1) return { ok: false, status: 400, reason: 'More than one Origin header' };
  const hosts = allowedHosts(rule.port);
  const host = request.headers.host ?? '';
  if (!hosts.has(host.toLowerCase())) return { ok: false, status: 403, reason: 'Host not allowed' };
  const origin = request.headers.origin;
  if (origin !== undefined && !originAllowed(origin, hosts)) return { ok: false, status: 403, reason: 'Origin not allowed' };
  const target = readTarget(request.url, host);
  if (target === null) return { ok: false, status: 400, reason: 'Malformed request target' };
  const fromQuery = target.searchParams.get('token');
  if (fromQuery !== null && tokensEqual(fromQuery, rule.token)) return { ok: true, viaQuery: true, target };
  const fromCookie = readCookie(request.headers.cookie, TOKEN_COOKIE_PREFIX + rule.port);
  if (fromCookie !== null && tokensEqual(fromCookie, rule.token)) return { ok: true, viaQuery: false, viaCookie: true, target };
  const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (bearer !== undefined && tokensEqual(bearer, rule.token)) return { ok: true, viaQuery: false, target };
  if ((request.method === 'GET' || request.method === 'HEAD') && isPublicPath(target.pathname)) {
    return { ok: true, viaQuery: false, public: true, target };
  }
  return { ok: false, status: 401, reason: 'Access token required' };
}

/**
 * The web app manifest and the icons: a browser fetches them on its own (installing the app,
 * drawing the sign-in page's icon), not always with the cookie, and they hold nothing private.
 */
function isPublicPath(pathname: string): boolean {
  return pathname === '/manifest.webmanifest' || /^\/icons\/[a-z0-9-]+\.(?:png|svg)$/.test(pathname);
}

function headerCount(request: IncomingMessage, name: string): number {
  let count = 0;
  const raw = request.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === name) count++;
  return count;
}

/**
 * The target as the browser resolves it against this server (so "//x/y" is the path "/y"), or
 * null when it cannot be read: "//[", "http://127.0.0.1:99999/" and the like make the URL reader
 * throw. Only the path and query are used; the host is the one already checked.
 */
function readTarget(target: string | undefined, host: string): URL | null {
  try {
    return new URL(target ?? '/', `http://${host}`);
  } catch {
    return null;
  }
}

function originAllowed(origin: string, hosts: Set<string>): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && hosts.has(url.host.toLowerCase());
  } catch {
    return false;
  }
}

function tokensEqual(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // timingSafeEqual throws on buffers of different length, so the length check has to come first.
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The named cookie's value, its escapes undone; null when absent or when its escapes are broken (no token then). */
function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        return null;
      }
    }
  }
  return null;
}
