// The one URI reader of share links: lenient about characters, strict about structure.
import { NamedSlots, type SlotValues } from './named-slots.js';
import { decodeLenient, decodeQueryComponent } from './percent-encoding.js';

/** The parts of a link that readers use, after the scheme was substituted by "https://". */
export interface UriParts {
  /** Lower-cased; an IPv6 literal without its brackets; "" when the authority has none. */
  readonly host: string;
  /** Text before "@" in the authority, escapes kept; "" when there is none. */
  readonly userInfo: string;
  /** Null when the link gives no port (or an empty one). */
  readonly port: number | null;
  /**
   * Query after "?" as written; null when there is no "?". Its characters need no escaping here:
   * `readQuery` decodes what an escaped form would decode to.
   */
  readonly query: string | null;
  /** Fragment after "#" as written; null when there is no "#". `readFragment` gives the name. */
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

interface Component {
  readonly allowed: Uint8Array;
  readonly lowerCase: boolean;
  /**
   * Matches a text that normalising leaves as it is, without escapes: most links' hosts and
   * user-info. One anchored class runs natively and far quicker than a walk in script.
   */
  readonly plain: RegExp;
}

const regName: Component = {
  allowed: charTable(unreserved + subDelims),
  lowerCase: true,
  plain: /^[a-z0-9\-._~!$&'()*+,;=]*$/,
};
const zoneName: Component = {
  allowed: charTable(unreserved + subDelims),
  lowerCase: false,
  plain: /^[A-Za-z0-9\-._~!$&'()*+,;=]*$/,
};
const userInfoPart: Component = {
  allowed: charTable(unreserved + subDelims + ':'),
  lowerCase: false,
  plain: /^[A-Za-z0-9\-._~!$&'()*+,;=:]*$/,
};
const fragmentPart: Component = {
  allowed: charTable(unreserved + subDelims + ':@/?'),
  lowerCase: false,
  plain: /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?]*$/,
};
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
function normalize(text: string, part: Component): string {
  if (part.plain.test(text)) return text;
  const { allowed, lowerCase } = part;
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
 * Reads what follows "scheme://" in a link (from `start`, the scheme's length) as the authority,
 * path, query and fragment of an https URI. Null when the structure is broken: a port that is not
 * all digits, or a bracketed host that is not an IPv6 address.
 */
export function readUri(text: string, start = 0): UriParts | null {
  const parts: Writable<UriParts> = { host: '', userInfo: '', port: null, query: null, fragment: null };
  return readUriInto(text, start, parts) ? parts : null;
}

type Writable<T> = { -readonly [K in keyof T]: T[K] };

/**
 * `readUri` into parts the caller holds, for a reader that takes the parts out at once: one
 * object fewer per link. False when the structure is broken (the parts are then partly written).
 */
export function readUriInto(text: string, start: number, parts: Writable<UriParts>): boolean {
  // Neither "#" nor "?" can stand in the authority, so the first of each starts the fragment and
  // (when before the fragment) the query; the authority ends at them or at the first "/".
  const hash = text.indexOf('#', start);
  const beforeFragment = hash < 0 ? text.length : hash;
  let question = text.indexOf('?', start);
  if (question >= beforeFragment) question = -1;
  let authorityEnd = question < 0 ? beforeFragment : question;
  const slash = text.indexOf('/', start);
  if (slash >= 0 && slash < authorityEnd) authorityEnd = slash;
  const query = question < 0 ? null : text.slice(question + 1, beforeFragment);
  const fragment = hash < 0 ? null : text.slice(hash + 1);

  // The last "@" of the authority, found forwards: the platform's backward search is a call out
  // of script that costs more than two forward ones, and an authority mostly holds one "@".
  let at = text.indexOf('@', start);
  if (at >= authorityEnd) at = -1;
  for (let next = at < 0 ? -1 : text.indexOf('@', at + 1); next >= 0 && next < authorityEnd; next = text.indexOf('@', next + 1)) at = next;
  const userInfo = at < 0 ? '' : normalize(text.slice(start, at), userInfoPart);
  const hostStart = at < 0 ? start : at + 1;
  if (text.charCodeAt(hostStart) === 91) {
    const hostAndPort = readBracketedHost(text.slice(hostStart, authorityEnd));
    if (hostAndPort === null) return false;
    parts.host = hostAndPort.host;
    parts.userInfo = userInfo;
    parts.port = hostAndPort.port;
    parts.query = query;
    parts.fragment = fragment;
    return true;
  }
  let colon = text.indexOf(':', hostStart);
  if (colon >= authorityEnd) colon = -1;
  const host = normalize(text.slice(hostStart, colon < 0 ? authorityEnd : colon), regName);
  const port = colon < 0 ? null : readPort(text, colon + 1, authorityEnd);
  if (port === undefined) return false;
  parts.host = host;
  parts.userInfo = userInfo;
  parts.port = port;
  parts.query = query;
  parts.fragment = fragment;
  return true;
}

/** The digits between `start` and `end`: null when there are none, undefined when they are not all digits or too many. */
function readPort(text: string, start: number, end: number): number | null | undefined {
  if (start === end) return null;
  let port = 0;
  for (let i = start; i < end; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return undefined;
    port = port * 10 + digit;
  }
  return Number.isSafeInteger(port) ? port : undefined;
}

function readBracketedHost(text: string): { host: string; port: number | null } | null {
  const close = text.indexOf(']');
  if (close < 0) return null;
  const host = readIpv6Literal(text.slice(1, close));
  if (host === null) return null;
  if (close + 1 === text.length) return { host, port: null };
  if (text.charCodeAt(close + 1) !== 58) return null;
  const port = readPort(text, close + 2, text.length);
  return port === undefined ? null : { host, port };
}

/** The address inside brackets, lower-cased; a zone is kept in its "%25" form. Null when not IPv6. */
function readIpv6Literal(text: string): string | null {
  const percent = text.indexOf('%');
  const address = percent < 0 ? text : text.slice(0, percent);
  if (!isIpv6Address(address)) return null;
  if (percent < 0) return address.toLowerCase();
  // A zone is written "%25" and a name, the escaped form of "%" that links must use.
  if (!text.startsWith('%25', percent) || text.length === percent + 3) return null;
  return address.toLowerCase() + '%25' + normalize(text.slice(percent + 3), zoneName).toLowerCase();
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
    const group = groups[i];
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
 * Walks the query's items in link order: split at "&", each at its first "="; "+" is a space and
 * escapes are UTF-8; items without a name are skipped. Repeats are all passed on, so a caller
 * that keeps the last value of a name reads as a later item replacing an earlier one.
 */
function forEachQueryItem(query: string | null, take: (name: string, value: string) => void): void {
  if (query === null || query === '') return;
  const length = query.length;
  let start = 0;
  // The next "=", "%" and "+" at or after `start`, each searched again only once passed: a long
  // query without them stays linear, and an item is decoded only when it holds an escape or "+".
  let equals = query.indexOf('=');
  let percent = query.indexOf('%');
  let plus = query.indexOf('+');
  while (start <= length) {
    let end = query.indexOf('&', start);
    if (end < 0) end = length;
    if (equals >= 0 && equals < start) equals = query.indexOf('=', start);
    if (percent >= 0 && percent < start) percent = query.indexOf('%', start);
    if (plus >= 0 && plus < start) plus = query.indexOf('+', start);
    const hasValue = equals >= 0 && equals < end;
    const nameEnd = hasValue ? equals : end;
    if (nameEnd > start) {
      const name = query.slice(start, nameEnd);
      const value = hasValue ? query.slice(equals + 1, end) : '';
      if ((percent >= 0 && percent < end) || (plus >= 0 && plus < end)) take(decodeQueryComponent(name), decodeQueryComponent(value));
      else take(name, value);
    }
    start = end + 1;
  }
}

/** Every query parameter; a later value of a name replaces an earlier one. */
export function readQuery(query: string | null): ReadonlyMap<string, string> {
  const params = new Map<string, string>();
  forEachQueryItem(query, (name, value) => params.set(name, value));
  return params;
}

/** The value the query gives each name, undefined when the name is absent (an empty value counts as given). */
export type QueryValues<K extends string> = SlotValues<K, string>;

/** The query names one reader asks for, arranged once for all its links (see `NamedSlots`). */
export class QueryKeys<K extends string> {
  private readonly slots: NamedSlots<K>;
  private readonly none: readonly undefined[];
  /** The values of a link without a query, the same for all: the views are read only. */
  private readonly noValues: QueryValues<K>;

  constructor(names: readonly K[]) {
    this.slots = new NamedSlots(names);
    this.none = names.map(() => undefined);
    this.noValues = this.slots.view(this.none);
  }

  /** The values seen by name. */
  read(query: string | null): QueryValues<K> {
    if (this.none.length === 0 || query === null || query === '') return this.noValues;
    return this.slots.view(this.values(query));
  }

  /** Each name's place in the list `values` gives. */
  get slotOf(): { readonly [Name in K]: number } {
    return this.slots.slotOf;
  }

  /**
   * The value of each name at its place (`slotOf`); undefined when the name is absent. A fresh
   * list per call. The walk of `forEachQueryItem`, written out here: a callback made per link and
   * called per item costs a tenth of a large list's reading. A name that is not asked for is never
   * sliced out for decoding unless it holds an escape or "+".
   */
  values(query: string | null): (string | undefined)[] {
    const values: (string | undefined)[] = this.none.slice();
    if (query === null || query === '') return values;
    const slots = this.slots;
    const length = query.length;
    let start = 0;
    let equals = query.indexOf('=');
    let percent = query.indexOf('%');
    let plus = query.indexOf('+');
    while (start <= length) {
      let end = query.indexOf('&', start);
      if (end < 0) end = length;
      if (equals >= 0 && equals < start) equals = query.indexOf('=', start);
      if (percent >= 0 && percent < start) percent = query.indexOf('%', start);
      if (plus >= 0 && plus < start) plus = query.indexOf('+', start);
      const hasValue = equals >= 0 && equals < end;
      const nameEnd = hasValue ? equals : end;
      if (nameEnd > start) {
        if ((percent >= 0 && percent < end) || (plus >= 0 && plus < end)) {
          // Most often only the value is escaped: the name is then still compared where it stands.
          const plainName = (percent < 0 || percent >= nameEnd) && (plus < 0 || plus >= nameEnd);
          const slot = plainName ? slots.slotAt(query, start, nameEnd) : slots.slot(decodeQueryComponent(query.slice(start, nameEnd)));
          if (slot >= 0) values[slot] = hasValue ? decodeQueryComponent(query.slice(equals + 1, end)) : '';
        } else {
          const slot = slots.slotAt(query, start, nameEnd);
          if (slot >= 0) values[slot] = hasValue ? query.slice(equals + 1, end) : '';
        }
      }
      start = end + 1;
    }
    return values;
  }
}

/** The link's name: the fragment percent-decoded as UTF-8; "" when there is no fragment. */
export function readFragment(fragment: string | null): string {
  if (fragment === null) return '';
  const decoded = decodeLenient(fragment);
  // Undecodable escapes: the name as the normalised URI holds it, with every escape kept.
  return decoded ?? normalize(fragment, fragmentPart);
}
