// The WireGuard shapes that the WireGuard and AmneziaWG readers share: link JSON and query forms, INI text.
import type { ReservedBytes } from './entities.js';
import { splitHostPort } from './host-port.js';
import { integerOr, readIntegerText } from './integer-text.js';
import { isJsonInteger, isJsonObject, jsonTextForm, readJson, type JsonObject, type JsonValue } from './json-value.js';
import type { UriLink } from './uri-link.js';

export const defaultWireGuardPort = 51820;

/** The query names of the link forms of both WireGuard kinds. */
export const tunnelQueryNames = [
  'config', 'privateKey', 'private_key', 'publicKey', 'public_key', 'presharedKey', 'preshared_key', 'address', 'dns', 'mtu', 'reserved',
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
}

function threeOrNone(values: number[]): ReservedBytes | null {
  return values.length === 3 ? Object.freeze([values[0]!, values[1]!, values[2]!] as const) : null;
}

function reservedItem(item: JsonValue): number {
  return isJsonInteger(item) ? item : (readIntegerText(jsonTextForm(item)) ?? 0);
}

function reservedFromJson(value: JsonValue | undefined): ReservedBytes | null {
  if (!Array.isArray(value) || value.length !== 3) return null;
  return Object.freeze([reservedItem(value[0]!), reservedItem(value[1]!), reservedItem(value[2]!)] as const);
}

function isTextOrNull(value: JsonValue): value is string | null {
  return value === null || typeof value === 'string';
}

function reservedFromText(value: string | undefined): ReservedBytes | null {
  if (value === undefined || value === '') return null;
  return threeOrNone(value.split(',').map((item) => readIntegerText(item.trim()) ?? 0));
}

/** The "config" object of the JSON form with its WireGuard keys; null when the query form must be used. */
export function readTunnelJson(config: string): { keys: TunnelKeys; object: JsonObject } | null {
  const object = readJson(config);
  if (!isJsonObject(object)) return null;
  const { privateKey = null, publicKey = null, presharedKey = null, addresses = null, dns = null, mtu = null } = object;
  if (!isTextOrNull(privateKey) || !isTextOrNull(publicKey) || !isTextOrNull(presharedKey)) return null;
  if (addresses !== null && !Array.isArray(addresses)) return null;
  if (dns !== null && !Array.isArray(dns)) return null;
  if (mtu !== null && !isJsonInteger(mtu)) return null;
  return {
    object,
    keys: {
      privateKey: privateKey ?? '',
      publicKey: publicKey ?? '',
      presharedKey: presharedKey ?? '',
      addresses: textForms(addresses),
      dns: textForms(dns),
      mtu: mtu ?? defaultMtu,
      reserved: reservedFromJson(object['reserved']),
    },
  };
}

const noItems: readonly string[] = Object.freeze([]);

/** Each item's text form; an absent or empty list shares one frozen empty list. */
function textForms(items: readonly JsonValue[] | null): readonly string[] {
  return items === null || items.length === 0 ? noItems : Object.freeze(items.map(jsonTextForm));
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

/** The query form; `withReserved` is false for AmneziaWG, whose links never carry it there. */
export function readTunnelQuery(link: UriLink<TunnelQueryName>, withReserved: boolean): TunnelKeys {
  const q = link.params;
  return {
    privateKey: q.privateKey ?? q.private_key ?? '',
    publicKey: q.publicKey ?? q.public_key ?? link.userInfo,
    presharedKey: q.presharedKey ?? q.preshared_key ?? '',
    addresses: splitList(q.address, false),
    dns: splitList(q.dns, false),
    mtu: integerOr(q.mtu, defaultMtu),
    reserved: withReserved ? reservedFromText(q.reserved) : null,
  };
}

/** An INI configuration read into its two sections; keys lower-cased, later values winning. */
export interface IniSections {
  readonly interface: ReadonlyMap<string, string>;
  readonly peer: ReadonlyMap<string, string>;
}

export function readIniSections(text: string): IniSections {
  const sections = { interface: new Map<string, string>(), peer: new Map<string, string>() };
  let current: Map<string, string> | null = null;
  for (const rawLine of text.split('\n')) {
    const line = rawLine.trim();
    if (line.startsWith('[Interface]')) {
      current = sections.interface;
      continue;
    }
    if (line.startsWith('[Peer]')) {
      current = sections.peer;
      continue;
    }
    const equals = line.indexOf('=');
    if (line === '' || line.startsWith('#') || equals < 0 || current === null) continue;
    current.set(line.slice(0, equals).trim().toLowerCase(), line.slice(equals + 1).trim());
  }
  return sections;
}

export interface IniTunnel {
  readonly server: string;
  readonly port: number;
  readonly keys: TunnelKeys;
}

export function tunnelFromIni(sections: IniSections): IniTunnel {
  const { interface: iface, peer } = sections;
  const endpoint = splitHostPort(peer.get('endpoint') ?? '', defaultWireGuardPort);
  return {
    server: endpoint.host,
    port: endpoint.port,
    keys: {
      privateKey: iface.get('privatekey') ?? '',
      publicKey: peer.get('publickey') ?? '',
      presharedKey: peer.get('presharedkey') ?? '',
      addresses: splitList(iface.get('address'), true),
      dns: splitList(iface.get('dns'), true),
      mtu: integerOr(iface.get('mtu'), defaultMtu),
      reserved: null,
    },
  };
}
