// The WireGuard record: its fields, listed once; AmneziaWG's begin with the same tunnel fields.
import {
  commonFields, custom, defineKind, frozenList, integer, jsonFailure, since, text, texts, type FieldsOf, type ProxyMembers, type RecordOf,
  type Writable,
} from '../record.js';

/** The three reserved header bytes some WireGuard servers use to tag clients. */
export type ReservedBytes = readonly [number, number, number];

const reserved = custom<ReservedBytes | null>(
  null,
  (json, key) => {
    const value = json[key];
    if (value === null || value === undefined) return null;
    if (!Array.isArray(value) || value.length !== 3 || !value.every((item) => Number.isSafeInteger(item))) {
      jsonFailure(`"${key}" must be null or three integers`);
    }
    return [value[0], value[1], value[2]];
  },
  (value) => (value === null ? null : [...value]),
);

export function frozenReserved(bytes: ReservedBytes | null): ReservedBytes | null {
  if (bytes === null) return null;
  return Object.isFrozen(bytes) && bytes.length === 3 ? bytes : Object.freeze<ReservedBytes>([bytes[0], bytes[1], bytes[2]]);
}

/** What a WireGuard tunnel is, for WireGuard and AmneziaWG alike. */
export const tunnelFields = {
  ...commonFields,
  privateKey: text,
  publicKey: text,
  presharedKey: text,
  addresses: texts,
  dns: texts,
  mtu: integer,
  reserved,
  /** The addresses the tunnel carries traffic for; none given means everything. */
  allowedIps: since(texts),
  /** Seconds between keepalive packets; 0 sends none. */
  keepalive: since(integer),
};

const fields = tunnelFields;

export type WireGuardFields = FieldsOf<typeof fields>;
export interface WireGuardConfig extends RecordOf<typeof fields>, ProxyMembers<'wg'> {}

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<WireGuardConfig>;

export class WireGuardConfig {
  static readonly spec = { kind: 'wg', label: 'WG', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: WireGuardFields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).privateKey = f.privateKey;
    (this as Own).publicKey = f.publicKey;
    (this as Own).presharedKey = f.presharedKey;
    (this as Own).addresses = frozenList(f.addresses);
    (this as Own).dns = frozenList(f.dns);
    (this as Own).mtu = f.mtu;
    (this as Own).reserved = frozenReserved(f.reserved);
    (this as Own).allowedIps = frozenList(f.allowedIps ?? []);
    (this as Own).keepalive = f.keepalive ?? 0;
    Object.freeze(this);
  }
}
defineKind(WireGuardConfig, WireGuardConfig.spec);
