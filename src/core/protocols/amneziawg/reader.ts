// awg://host:port?config=JSON or ?jc=...#name, a wg:// link carrying AmneziaWG values, and
// "[Interface]" text carrying AmneziaWG fields.
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { AmneziaWGConfig, type AmneziaHeader, type AmneziaWGFields } from './record.js';
import { ParseException } from '../../links/errors.js';
import { readIntegerText } from '../../links/integer-text.js';
import { isJsonInteger, type JsonFields, type JsonValue } from '../../links/json-value.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLink } from '../../links/uri-link.js';
import {
  defaultWireGuardPort, iniInteger, iniKeyName, isConfigText, readIniSections, readTunnelConfig, readTunnelQuery, tunnelJsonKeys, tunnelsFromIni, tunnelQueryNames,
  type TunnelKeys,
} from '../../links/wireguard-common.js';

const scheme = 'awg://';
const wgScheme = 'wg://';
const kind = 'AmneziaWG';

type Obfuscation = Pick<
  AmneziaWGFields,
  'jc' | 'jmin' | 'jmax' | 's1' | 's2' | 's3' | 's4' | 'h1' | 'h2' | 'h3' | 'h4' | 'i1' | 'i2' | 'i3' | 'i4' | 'i5'
>;
const numberKeys = ['jc', 'jmin', 'jmax', 's1', 's2', 's3', 's4'] as const;
const headerKeys = ['h1', 'h2', 'h3', 'h4'] as const;
const junkKeys = ['i1', 'i2', 'i3', 'i4', 'i5'] as const;
type NumberKey = (typeof numberKeys)[number];
type HeaderKey = (typeof headerKeys)[number];
const obfuscationKeys = [...numberKeys, ...headerKeys, ...junkKeys] as const;

const numberDefaults: { readonly [K in NumberKey]: number } = { jc: 4, jmin: 40, jmax: 70, s1: 0, s2: 0, s3: 0, s4: 0 };
const headerDefaults: { readonly [K in HeaderKey]: number } = { h1: 1, h2: 2, h3: 3, h4: 4 };

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

const headerRange = /^\s*(\d+)\s*-\s*(\d+)\s*$/;

/** A header value from text: a number as integer text, or a range "low-high" kept as that text. */
function headerFromText(text: string | undefined): AmneziaHeader | undefined {
  if (text === undefined) return undefined;
  const range = headerRange.exec(text);
  if (range !== null) return `${Number(range[1])}-${Number(range[2])}`;
  return readIntegerText(text) ?? undefined;
}

/**
 * The values from their texts, in the order of `obfuscationKeys` (undefined for missing); a text
 * that does not read takes the default, and the defaults are plain WireGuard. Plain loops rather
 * than a callback per key: a function made per link is a cost on lists of thousands.
 */
function obfuscationFromTexts(texts: readonly (string | undefined)[]): Obfuscation {
  const o = {} as Mutable<Obfuscation>;
  let i = 0;
  for (const key of numberKeys) o[key] = readIntegerText(texts[i++] ?? '') ?? numberDefaults[key];
  for (const key of headerKeys) o[key] = headerFromText(texts[i++]) ?? headerDefaults[key];
  for (const key of junkKeys) o[key] = texts[i++] ?? '';
  return o;
}

/** The values of a configuration text, where one that does not read refuses the text, naming its key. */
function obfuscationFromIni(iface: ReadonlyMap<string, string>): Obfuscation {
  const o = {} as Mutable<Obfuscation>;
  for (const key of numberKeys) o[key] = iniInteger(iface, key, numberDefaults[key], kind);
  for (const key of headerKeys) {
    const text = iface.get(key);
    const header = text === undefined || text === '' ? headerDefaults[key] : headerFromText(text);
    if (header === undefined) throw new ParseException(`${kind}: ${iniKeyName(key)} = "${text}" is neither a number nor a range`);
    o[key] = header;
  }
  for (const key of junkKeys) o[key] = iface.get(key) ?? '';
  return o;
}

function capitalized<T extends string>(key: T): Capitalize<T> {
  return (key[0].toUpperCase() + key.slice(1)) as Capitalize<T>;
}

// A link's query may write each obfuscation name capitalised, as configuration files do.
const capitalizedKeys = obfuscationKeys.map(capitalized);
const queryKeys = new QueryKeys([...tunnelQueryNames, ...obfuscationKeys, ...capitalizedKeys]);
/**
 * No query name is read with the link: its "config" item is read first, since most links are of
 * that form, and the query form's fifty names would be a slot each to set up for every link.
 */
const noKeys = new QueryKeys([]);
/** The writer's form: headers as numbers or range texts, junk packets only when set. */
export const amneziaWGJsonKeys = tunnelJsonKeys(obfuscationKeys, [
  ...numberKeys.map((name) => ({ name, value: 'integer' as const })),
  ...headerKeys.map((name) => ({ name, value: 'textOrInteger' as const })),
  ...junkKeys.map((name) => ({ name, value: 'text' as const, optional: true })),
]);

/**
 * Whether a line sets an AmneziaWG field, as `^\s*(Jc|Jmin|Jmax|S1|S2|S3|S4|H1|H2|H3|H4|I1…I5)\s*=`
 * in any letter case: the later fields (S3, S4, I1–I5) mean AmneziaWG as much as the first ones,
 * and a plain WireGuard reading would drop them. Tested line by line: in multi-line mode the
 * leading blanks could run across line breaks, which makes a long run of empty lines take
 * quadratic time.
 */
const fieldLine = /^\s*(Jc|Jmin|Jmax|S[1-4]|H[1-4]|I[1-5])\s*=/i;
const lineBreak = /\r\n|[\n\r\u2028\u2029]/;
/** The same names as query items of a wg:// link. */
const queryField = /[?&](jc|jmin|jmax|s[1-4]|h[1-4]|i[1-5])=/i;

function hasObfuscationField(text: string): boolean {
  return text.split(lineBreak).some((line) => fieldLine.test(line));
}

/** A wg:// link is AmneziaWG when its query (before the name) sets one of the values. */
function hasObfuscationQuery(text: string): boolean {
  const hash = text.indexOf('#');
  return queryField.test(hash < 0 ? text : text.slice(0, hash));
}

function jsonNumber(value: JsonValue | undefined, fallback: number): number | null {
  if (value === undefined || value === null) return fallback;
  return isJsonInteger(value) ? value : null;
}

function jsonHeader(value: JsonValue | undefined, fallback: number): AmneziaHeader | null {
  if (value === undefined || value === null) return fallback;
  if (isJsonInteger(value)) return value;
  return typeof value === 'string' ? (headerFromText(value) ?? null) : null;
}

function jsonJunk(value: JsonValue | undefined): string | null {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : null;
}

/**
 * The JSON values: integers, headers as integers or range texts, junk as texts; null when one
 * has another type. Each value is read by its own name: a key chosen at run time is a slow lookup
 * on the getters of the key view, and a slow store into the record, sixteen times per link.
 */
function obfuscationFromJson(v: JsonFields<(typeof obfuscationKeys)[number]>): Obfuscation | null {
  const d = numberDefaults;
  const h = headerDefaults;
  const o = {
    jc: jsonNumber(v.jc, d.jc), jmin: jsonNumber(v.jmin, d.jmin), jmax: jsonNumber(v.jmax, d.jmax),
    s1: jsonNumber(v.s1, d.s1), s2: jsonNumber(v.s2, d.s2), s3: jsonNumber(v.s3, d.s3), s4: jsonNumber(v.s4, d.s4),
    h1: jsonHeader(v.h1, h.h1), h2: jsonHeader(v.h2, h.h2), h3: jsonHeader(v.h3, h.h3), h4: jsonHeader(v.h4, h.h4),
    i1: jsonJunk(v.i1), i2: jsonJunk(v.i2), i3: jsonJunk(v.i3), i4: jsonJunk(v.i4), i5: jsonJunk(v.i5),
  };
  if (o.jc === null || o.jmin === null || o.jmax === null || o.s1 === null || o.s2 === null || o.s3 === null || o.s4 === null) return null;
  if (o.h1 === null || o.h2 === null || o.h3 === null || o.h4 === null) return null;
  if (o.i1 === null || o.i2 === null || o.i3 === null || o.i4 === null || o.i5 === null) return null;
  return o as Obfuscation;
}

function entity(name: string, server: string, port: number, keys: TunnelKeys, o: Obfuscation): AmneziaWGConfig {
  return new AmneziaWGConfig({
    name, server, port,
    privateKey: keys.privateKey, publicKey: keys.publicKey, presharedKey: keys.presharedKey, addresses: keys.addresses, dns: keys.dns,
    mtu: keys.mtu, reserved: keys.reserved, allowedIps: keys.allowedIps, keepalive: keys.keepalive,
    jc: o.jc, jmin: o.jmin, jmax: o.jmax, s1: o.s1, s2: o.s2, s3: o.s3, s4: o.s4, h1: o.h1, h2: o.h2, h3: o.h3, h4: o.h4,
    i1: o.i1, i2: o.i2, i3: o.i3, i4: o.i4, i5: o.i5,
  });
}

export class AmneziaWGParser extends BaseProxyParser {
  readonly leadingChars = 'aw[#;';

  canParse(text: string): boolean {
    if (text.startsWith(scheme)) return true;
    if (text.startsWith(wgScheme)) return hasObfuscationQuery(text);
    return isConfigText(text) && hasObfuscationField(text);
  }

  parse(text: string): AmneziaWGConfig {
    return this.parseAll(text)[0];
  }

  override parseAll(text: string): AmneziaWGConfig[] {
    if (isConfigText(text)) {
      const sections = readIniSections(text);
      const iface = sections.interface;
      const o = obfuscationFromIni(iface);
      return tunnelsFromIni(sections, kind).map(({ server, port, keys }) => entity('', server, port, keys, o));
    }
    const prefix = text.startsWith(scheme) ? scheme : wgScheme;
    const link = readUriLink(text, prefix.length, 'Malformed awg:// URI', noKeys, defaultWireGuardPort);
    if (link.host === '') throw new ParseException(`${kind}: missing host`);
    const json = readTunnelConfig(link.query, amneziaWGJsonKeys);
    const fromJson = json !== null ? obfuscationFromJson(json.object) : null;
    if (json !== null && fromJson !== null) return [entity(link.name, link.host, link.port, json.keys, fromJson)];
    const q = queryKeys.read(link.query);
    const fromQuery = obfuscationFromTexts(obfuscationKeys.map((key, i) => q[key] ?? q[capitalizedKeys[i]]));
    // A wg:// link keeps its reserved bytes; the awg:// query form never carried them.
    return [entity(link.name, link.host, link.port, readTunnelQuery(q, link.userInfo, prefix === wgScheme), fromQuery)];
  }
}

export const amneziaWGParser = new AmneziaWGParser();
