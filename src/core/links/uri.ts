// The one URI reader of share links: lenient about characters, strict about structure.
import { decodeQueryComponent } from './percent-encoding.js';

/** The parts of a link that readers use, after the scheme was substituted by "https://". */
export interface UriParts {
  /** Lower-cased; an IPv6 literal without its brackets; "" when the authority has none. */
  readonly host: string;
  /** Text before "@" in the authority, escapes kept; "" when there is none. */
  readonly userInfo: string;
  /** Null when the link gives no port (or an empty one). */
  readonly port: number | null;
  /** Query after "?" without decoding; null when there is no "?". */
  readonly query: string | null;
  /** Fragment after "#" without decoding; null when there is no "#". */
  readonly fragment: string | null;
}

// Characters each component may hold literally; anything else is kept as its UTF-8 escapes.
const unreserved = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~';
const subDelims = "!$&'()*+,;=";

function charTable(chars: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let i = 0; i < chars.length; i++) table[chars.charCodeAt(i)] = 1;
  return table;
}

const regNameChars = charTable(unreserved + subDelims);
const userInfoChars = charTable(unreserved + subDelims + ':');
const queryChars = charTable(unreserved + subDelims + ':@/?');
const hexDigits = charTable('0123456789abcdefABCDEF');
const upperHex = '0123456789ABCDEF';
const utf8 = new TextEncoder();

function isEscapeAt(text: string, index: number): boolean {
  const a = text.charCodeAt(index + 1);
  const b = text.charCodeAt(index + 2);
  return a < 128 && b < 128 && hexDigits[a] === 1 && hexDigits[b] === 1;
}

function escapeBytes(text: string): string {
  let out = '';
  for (const byte of utf8.encode(text)) out += '%' + upperHex[byte >> 4] + upperHex[byte & 15];
  return out;
}

/**
 * Keeps what the component allows, keeps valid escapes, writes a "%" that starts no escape as
 * "%25" and every other character as its UTF-8 escapes. Text that needs none of this is returned as is.
 */
function normalize(text: string, allowed: Uint8Array, lowerCase: boolean): string {
  let out = '';
  let kept = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 128 && allowed[code] === 1) {
      if (lowerCase && code >= 65 && code <= 90) {
        out += text.slice(kept, i) + String.fromCharCode(code + 32);
        kept = i + 1;
      }
      continue;
    }
    if (code === 37) {
      if (isEscapeAt(text, i)) {
        i += 2;
        continue;
      }
      out += text.slice(kept, i) + '%25';
      kept = i + 1;
      continue;
    }
    // A surrogate pair is one character; an unpaired surrogate is encoded as U+FFFD.
    const width = code >= 0xd800 && code <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1)) ? 2 : 1;
    out += text.slice(kept, i) + escapeBytes(text.slice(i, i + width));
    i += width - 1;
    kept = i + 1;
  }
  return kept === 0 ? text : out + text.slice(kept);
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/**
 * Reads what follows "scheme://" in a link as the authority, path, query and fragment of an
 * https URI. Null when the structure is broken: a port that is not all digits, or a bracketed
 * host that is not an IPv6 address.
 */
export function readUri(afterScheme: string): UriParts | null {
  const text = afterScheme;
  let authorityEnd = text.length;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 47 || code === 63 || code === 35) {
      authorityEnd = i;
      break;
    }
  }
  const authority = text.slice(0, authorityEnd);
  const hash = text.indexOf('#', authorityEnd);
  const beforeFragment = hash < 0 ? text.length : hash;
  const questionMark = text.indexOf('?', authorityEnd);
  const query = questionMark >= 0 && questionMark < beforeFragment ? text.slice(questionMark + 1, beforeFragment) : null;
  const fragment = hash < 0 ? null : text.slice(hash + 1);

  const at = authority.lastIndexOf('@');
  const userInfo = at < 0 ? '' : normalize(authority.slice(0, at), userInfoChars, false);
  const hostAndPort = readHostAndPort(authority.slice(at + 1));
  if (hostAndPort === null) return null;
  return {
    host: hostAndPort.host,
    userInfo,
    port: hostAndPort.port,
    query: query === null ? null : normalize(query, queryChars, false),
    fragment: fragment === null ? null : normalize(fragment, queryChars, false),
  };
}

function readHostAndPort(text: string): { host: string; port: number | null } | null {
  let host: string;
  let portText: string;
  if (text.charCodeAt(0) === 91) {
    const close = text.indexOf(']');
    if (close < 0) return null;
    const literal = readIpv6Literal(text.slice(1, close));
    if (literal === null) return null;
    const after = text.slice(close + 1);
    if (after !== '' && after.charCodeAt(0) !== 58) return null;
    host = literal;
    portText = after.slice(1);
  } else {
    const colon = text.indexOf(':');
    host = normalize(colon < 0 ? text : text.slice(0, colon), regNameChars, true);
    portText = colon < 0 ? '' : text.slice(colon + 1);
  }
  if (portText === '') return { host, port: null };
  for (let i = 0; i < portText.length; i++) {
    const code = portText.charCodeAt(i);
    if (code < 48 || code > 57) return null;
  }
  const port = Number(portText);
  return Number.isSafeInteger(port) ? { host, port } : null;
}

/** The address inside brackets, lower-cased; a zone is kept in its "%25" form. Null when not IPv6. */
function readIpv6Literal(text: string): string | null {
  const percent = text.indexOf('%');
  const address = percent < 0 ? text : text.slice(0, percent);
  if (!isIpv6Address(address)) return null;
  if (percent < 0) return address.toLowerCase();
  // A zone is written "%25" and a name, the escaped form of "%" that links must use.
  if (!text.startsWith('%25', percent) || text.length === percent + 3) return null;
  return address.toLowerCase() + '%25' + normalize(text.slice(percent + 3), regNameChars, true);
}

const hexGroup = /^[0-9a-fA-F]{1,4}$/;
const ipv4Address = /^(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])(\.(25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])){3}$/;

export function isIpv6Address(text: string): boolean {
  if (text.length > 45) return false;
  const gap = text.indexOf('::');
  if (gap >= 0 && text.indexOf('::', gap + 1) >= 0) return false;
  const head = gap < 0 ? text : text.slice(0, gap);
  const tail = gap < 0 ? '' : text.slice(gap + 2);
  const headGroups = head === '' ? [] : head.split(':');
  const tailGroups = tail === '' ? [] : tail.split(':');
  const groups = [...headGroups, ...tailGroups];
  let count = 0;
  for (let i = 0; i < groups.length; i++) {
    const group = groups[i]!;
    if (i === groups.length - 1 && group.includes('.')) {
      if (!ipv4Address.test(group)) return false;
      count += 2;
    } else if (hexGroup.test(group)) {
      count += 1;
    } else {
      return false;
    }
  }
  return gap < 0 ? count === 8 : count <= 7;
}

/**
 * Query parameters: items split at "&", each at its first "="; "+" is a space and escapes are
 * UTF-8; items without a name are dropped and a later value of a name replaces an earlier one.
 */
export function readQuery(query: string | null): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  if (query === null || query === '') return params;
  let start = 0;
  while (start <= query.length) {
    let end = query.indexOf('&', start);
    if (end < 0) end = query.length;
    const item = query.slice(start, end);
    const equals = item.indexOf('=');
    const rawName = equals < 0 ? item : item.slice(0, equals);
    if (rawName !== '') {
      params.set(decodeQueryComponent(rawName), equals < 0 ? '' : decodeQueryComponent(item.slice(equals + 1)));
    }
    start = end + 1;
  }
  return params;
}

/** The value of the first name that is present, so that an empty value still counts as given. */
export function firstPresent(params: ReadonlyMap<string, string>, ...names: string[]): string | undefined {
  for (const name of names) {
    const value = params.get(name);
    if (value !== undefined) return value;
  }
  return undefined;
}
