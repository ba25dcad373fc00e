// The WireGuard shapes that the WireGuard and AmneziaWG readers share: link JSON and query forms, INI text.
import type { ReservedBytes } from './entities.js';
import { ParseException } from './errors.js';
import { splitHostPort } from './host-port.js';
import { integerOr, readIntegerText } from './integer-text.js';
import { isJsonInteger, JsonKeys, jsonTextForm, type JsonFields, type JsonValue, type WrittenKey } from './json-value.js';
import { decodeUri } from './percent-encoding.js';
import { QueryKeys, type QueryValues } from './uri.js';

export const defaultWireGuardPort = 51820;

/**
 * The query names of the link forms of both WireGuard kinds: this system's own names first, then
 * the other spellings that links in circulation use for the same keys.
 */
export const tunnelQueryNames = [
  'config', 'privateKey', 'private_key', 'publicKey', 'public_key', 'presharedKey', 'preshared_key', 'address', 'dns', 'mtu', 'reserved',
  'privatekey', 'pk', 'publickey', 'peer_public_key', 'peer_pk', 'pre_shared_key', 'psk', 'local_address', 'ip',
] as const;
export type TunnelQueryName = (typeof tunnelQueryNames)[number];
const defaultMtu = 1420;

/** The interface and peer values every WireGuard kind has. */
export interface TunnelKeys {
  readonly privateKey: string;
  readonly publicKey: string;
  readonly presharedKey: string;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly mtu: number;
  readonly reserved: ReservedBytes | null;
  readonly allowedIps: readonly string[];
  readonly keepalive: number;
}

function threeOrNone(values: number[]): ReservedBytes | null {
  return values.length === 3 ? Object.freeze([values[0], values[1], values[2]] as const) : null;
}

function reservedItem(item: JsonValue): number {
  return isJsonInteger(item) ? item : (readIntegerText(jsonTextForm(item)) ?? 0);
}

/** The read list is the payload's own, so a list of three integers is frozen and kept as it is. */
function reservedFromJson(value: JsonValue | undefined): ReservedBytes | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  const [a, b, c] = value;
  if (isJsonInteger(a) && isJsonInteger(b) && isJsonInteger(c)) return Object.freeze(value) as unknown as ReservedBytes;
  return Object.freeze([reservedItem(a), reservedItem(b), reservedItem(c)] as const);
}

function isTextOrNull(value: JsonValue): value is string | null {
  return value === null || typeof value === 'string';
}

function reservedFromText(value: string | undefined): ReservedBytes | null {
  if (value === undefined || value === '') return null;
  return threeOrNone(value.split(',').map((item) => readIntegerText(item.trim()) ?? 0));
}

const tunnelJsonNames = ['privateKey', 'publicKey', 'presharedKey', 'addresses', 'dns', 'mtu', 'reserved', 'allowedIps', 'keepalive'] as const;
type TunnelJsonName = (typeof tunnelJsonNames)[number];

/** The WireGuard keys of the "config" object as the writer writes them, in its order. */
const tunnelWrittenKeys: readonly WrittenKey[] = [
  { name: 'privateKey', value: 'text' },
  { name: 'publicKey', value: 'text' },
  { name: 'presharedKey', value: 'text' },
  { name: 'addresses', value: 'texts' },
  { name: 'dns', value: 'texts' },
  { name: 'mtu', value: 'integer' },
  { name: 'reserved', value: 'integers', optional: true },
  { name: 'allowedIps', value: 'texts', optional: true },
  { name: 'keepalive', value: 'integer', optional: true },
];

/**
 * The keys of the "config" object that a kind reads: the WireGuard keys, then its own; and the
 * written form, the WireGuard keys followed by `ownWritten`.
 */
export function tunnelJsonKeys<K extends string>(own: readonly K[], ownWritten: readonly WrittenKey[] = []): JsonKeys<TunnelJsonName | K> {
  return new JsonKeys<TunnelJsonName | K>([...tunnelJsonNames, ...own], [...tunnelWrittenKeys, ...ownWritten]);
}

type TunnelJson<K extends string> = { keys: TunnelKeys; object: JsonFields<TunnelJsonName | K> };

const configKey = new QueryKeys(['config']);
const configItem = 'config=';

/**
 * The "config" object of a link's query, with its WireGuard keys; null when the query has none,
 * or when the query form must be used. A query that is that item alone, as the writer writes it,
 * is read where it stands; any other is decoded first.
 */
export function readTunnelConfig<K extends string>(query: string | null, jsonKeys: JsonKeys<TunnelJsonName | K>): TunnelJson<K> | null {
  if (query !== null && query.startsWith(configItem)) {
    const object = jsonKeys.readComponent(query.slice(configItem.length));
    if (object !== null) return tunnelFromJson(object);
  }
  const config = configKey.read(query).config;
  return config === undefined ? null : readTunnelJson(config, jsonKeys);
}

/**
 * The "config" object of the JSON form with its WireGuard keys; null when the query form must be
 * used. `keys` are those of `tunnelJsonKeys`, and `object` gives the kind's own values.
 */
function readTunnelJson<K extends string>(config: string, jsonKeys: JsonKeys<TunnelJsonName | K>): TunnelJson<K> | null {
  const object = jsonKeys.read(config);
  return object === null ? null : tunnelFromJson(object);
}

function tunnelFromJson<K extends string>(object: JsonFields<TunnelJsonName | K>): TunnelJson<K> | null {
  const { privateKey = null, publicKey = null, presharedKey = null, addresses = null, dns = null, mtu = null, allowedIps = null, keepalive = null } = object;
  if (!isTextOrNull(privateKey) || !isTextOrNull(publicKey) || !isTextOrNull(presharedKey)) return null;
  if (addresses !== null && !Array.isArray(addresses)) return null;
  if (dns !== null && !Array.isArray(dns)) return null;
  if (mtu !== null && !isJsonInteger(mtu)) return null;
  if (allowedIps !== null && !Array.isArray(allowedIps)) return null;
  if (keepalive !== null && !isJsonInteger(keepalive)) return null;
  return {
    object,
    keys: {
      privateKey: privateKey ?? '',
      publicKey: publicKey ?? '',
      presharedKey: presharedKey ?? '',
      addresses: textForms(addresses),
      dns: textForms(dns),
      mtu: mtu ?? defaultMtu,
      reserved: reservedFromJson(object.reserved),
      allowedIps: textForms(allowedIps),
      keepalive: keepalive ?? 0,
    },
  };
}

const noItems: readonly string[] = Object.freeze([]);

/**
 * Each item's text form; an absent or empty list shares one frozen empty list. A list of texts
 * only (the payload's own, read for this link) is frozen and kept rather than copied.
 */
function textForms(items: JsonValue[] | null): readonly string[] {
  if (items === null || items.length === 0) return noItems;
  for (let i = 0; i < items.length; i++) if (typeof items[i] !== 'string') return Object.freeze(items.map(jsonTextForm));
  return Object.freeze(items as string[]);
}

function splitList(value: string | undefined, trim: boolean): readonly string[] {
  if (value === undefined) return noItems;
  return Object.freeze(
    value
      .split(',')
      .map((item) => (trim ? item.trim() : item))
      .filter((item) => item !== ''),
  );
}

/**
 * The query form; `withReserved` is false for AmneziaWG, whose links never carry it there. The
 * user-info is the peer's public key, unless the query names the public key and no private key:
 * then the user-info can only be the private key, as some links write it.
 */
export function readTunnelQuery(q: QueryValues<TunnelQueryName>, userInfo: string, withReserved: boolean): TunnelKeys {
  const privateKey = q.privateKey ?? q.private_key ?? q.privatekey ?? q.pk;
  const publicKey = q.publicKey ?? q.public_key ?? q.publickey ?? q.peer_public_key ?? q.peer_pk;
  const userInfoIsPrivate = privateKey === undefined && publicKey !== undefined && userInfo !== '';
  return {
    privateKey: privateKey ?? (userInfoIsPrivate ? decodeUri(userInfo) : ''),
    publicKey: publicKey ?? userInfo,
    presharedKey: q.presharedKey ?? q.preshared_key ?? q.pre_shared_key ?? q.psk ?? '',
    addresses: splitList(q.address ?? q.local_address ?? q.ip, false),
    dns: splitList(q.dns, false),
    mtu: integerOr(q.mtu, defaultMtu),
    reserved: withReserved ? reservedFromText(q.reserved) : null,
    allowedIps: noItems,
    keepalive: 0,
  };
}

/** An INI configuration read into its sections; keys lower-cased, later values of a section winning. */
export interface IniSections {
  readonly interface: ReadonlyMap<string, string>;
  /** One map per "[Peer]" section, in order. */
  readonly peers: readonly ReadonlyMap<string, string>[];
}

const interfaceHeader = '[Interface]';

/** Comment and blank lines, which may stand before the "[Interface]" header. */
function isCommentOrBlank(line: string): boolean {
  return line === '' || line.startsWith('#') || line.startsWith(';');
}

/**
 * Whether the text is a configuration: its first line that is no comment or blank begins with
 * "[Interface]". Tools put the server's name in a comment line above the header.
 */
export function isConfigText(text: string): boolean {
  if (text.startsWith(interfaceHeader)) return true;
  const first = text.charCodeAt(0);
  if (first !== 35 /* # */ && first !== 59 /* ; */) return false;
  let start = 0;
  while (start < text.length) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    const line = text.slice(start, end).trim();
    if (!isCommentOrBlank(line)) return line.startsWith(interfaceHeader);
    start = end + 1;
  }
  return false;
}

/**
 * The value with an inline comment removed: from a "#" anywhere (keys and addresses never hold
 * one), or from a ";" after a blank, as configuration tools write "fd00::2/128 ; comment".
 */
function withoutComment(value: string): string {
  let end = value.indexOf('#');
  if (end < 0) end = value.length;
  const semicolon = value.search(/[ \t];/);
  if (semicolon >= 0 && semicolon < end) end = semicolon;
  return end === value.length ? value : value.slice(0, end);
}

/** The keys whose lines add to one list rather than replace it. */
const listKeys = new Set(['address', 'dns', 'allowedips']);

export function readIniSections(text: string): IniSections {
  const iface = new Map<string, string>();
  const peers: Map<string, string>[] = [];
  let current: Map<string, string> | null = null;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line.startsWith(interfaceHeader)) {
      current = iface;
      continue;
    }
    if (line.startsWith('[Peer]')) {
      current = new Map();
      peers.push(current);
      continue;
    }
    const equals = line.indexOf('=');
    if (isCommentOrBlank(line) || equals < 0 || current === null) continue;
    const key = line.slice(0, equals).trim().toLowerCase();
    const value = withoutComment(line.slice(equals + 1)).trim();
    // Lists may be given over several lines, each adding to the list.
    const before = listKeys.has(key) ? current.get(key) : undefined;
    current.set(key, before === undefined || before === '' ? value : value === '' ? before : `${before},${value}`);
  }
  return { interface: iface, peers };
}

export interface IniTunnel {
  readonly server: string;
  readonly port: number;
  readonly keys: TunnelKeys;
}

/**
 * One tunnel per peer that names an endpoint, in order: each "[Peer]" is a server of its own.
 * Throws `ParseException` "<kind>: missing Endpoint" when no peer names one, and "missing host"
 * or "missing port" for an endpoint without them: such a text can never make a working server.
 */
export function tunnelsFromIni(sections: IniSections, kind: string): IniTunnel[] {
  const { interface: iface, peers } = sections;
  const withEndpoint = peers.filter((peer) => (peer.get('endpoint') ?? '') !== '');
  if (withEndpoint.length === 0) throw new ParseException(`${kind}: missing Endpoint`);
  const shared = {
    privateKey: iface.get('privatekey') ?? '',
    addresses: splitList(iface.get('address'), true),
    dns: splitList(iface.get('dns'), true),
    mtu: iniInteger(iface, 'mtu', defaultMtu, kind),
  };
  return withEndpoint.map((peer) => {
    const endpoint = splitHostPort(peer.get('endpoint')!, defaultWireGuardPort, kind);
    // An IPv6 endpoint is written in brackets, which are no part of the address.
    const host = endpoint.host.startsWith('[') && endpoint.host.endsWith(']') ? endpoint.host.slice(1, -1) : endpoint.host;
    if (host === '') throw new ParseException(`${kind}: missing host`);
    if (endpoint.port === 0) throw new ParseException(`${kind}: missing port`);
    return {
      server: host,
      port: endpoint.port,
      keys: {
        ...shared,
        publicKey: peer.get('publickey') ?? '',
        presharedKey: peer.get('presharedkey') ?? '',
        reserved: null,
        allowedIps: splitList(peer.get('allowedips'), true),
        keepalive: iniInteger(peer, 'persistentkeepalive', 0, kind),
      },
    };
  });
}

/** How the keys are written in configuration texts, for messages. */
const iniKeyNames: { readonly [key: string]: string } = {
  mtu: 'MTU', persistentkeepalive: 'PersistentKeepalive', jc: 'Jc', jmin: 'Jmin', jmax: 'Jmax', s1: 'S1', s2: 'S2', s3: 'S3', s4: 'S4',
  h1: 'H1', h2: 'H2', h3: 'H3', h4: 'H4',
};

/** A configuration text's name for a key it holds. */
export function iniKeyName(key: string): string {
  return iniKeyNames[key] ?? key;
}

/**
 * An integer of a configuration text, `fallback` when the key is absent. A value that is no
 * integer refuses the text, naming the key: taken as the default, the tunnel would differ from
 * the one the text describes and fail without saying why.
 */
export function iniInteger(section: ReadonlyMap<string, string>, key: string, fallback: number, kind: string): number {
  const value = section.get(key);
  if (value === undefined || value === '') return fallback;
  const integer = readIntegerText(value);
  if (integer === null) throw new ParseException(`${kind}: ${iniKeyName(key)} = "${value}" is not a number`);
  return integer;
}
