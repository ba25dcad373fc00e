// Who may talk to the UI server: only pages it served itself, on the loopback address it
// listens on, holding the install's access token.
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const TOKEN_COOKIE_PREFIX = 'orvik_token_';

export interface AccessRule {
  readonly token: string;
  readonly port: number;
}

export type AccessVerdict =
  { readonly ok: true; readonly viaQuery: boolean } | { readonly ok: false; readonly status: 401 | 403; readonly reason: string };

/** Host names a loopback server answers to; anything else is a rebinding attempt. */
function allowedHosts(port: number): Set<string> {
  return new Set([`127.0.0.1:${port}`, `localhost:${port}`]);
}

export function checkAccess(request: IncomingMessage, rule: AccessRule): AccessVerdict {
  const hosts = allowedHosts(rule.port);
  const host = request.headers.host ?? '';
  if (!hosts.has(host.toLowerCase())) return { ok: false, status: 403, reason: 'Host not allowed' };
  const origin = request.headers.origin;
  if (origin !== undefined && !originAllowed(origin, hosts)) return { ok: false, status: 403, reason: 'Origin not allowed' };
  const url = new URL(request.url ?? '/', `http://${host}`);
  const fromQuery = url.searchParams.get('token');
  if (fromQuery !== null && tokensEqual(fromQuery, rule.token)) return { ok: true, viaQuery: true };
  const fromCookie = readCookie(request.headers.cookie, TOKEN_COOKIE_PREFIX + rule.port);
  if (fromCookie !== null && tokensEqual(fromCookie, rule.token)) return { ok: true, viaQuery: false };
  const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
  if (bearer !== undefined && tokensEqual(bearer, rule.token)) return { ok: true, viaQuery: false };
  return { ok: false, status: 401, reason: 'Access token required' };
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
  return a.length === b.length && timingSafeEqual(a, b);
}

function readCookie(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return decodeURIComponent(part.slice(eq + 1).trim());
  }
  return null;
}
