// The AmneziaWG record: WireGuard's tunnel fields and the obfuscation values, listed once.
import { custom, defineKind, frozenList, integer, since, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';
import { frozenReserved, tunnelFields } from '../wireguard/record.js';

/**
 * A message type header of AmneziaWG: one value, or a range "low-high" as text, from which the
 * sender picks a value per packet.
 */
export type AmneziaHeader = number | string;

/** An integer, or a range as text. */
const header = custom<AmneziaHeader>(0, (json, key) => (typeof json[key] === 'string' ? (json[key] as string) : integer.fromJson(json, key)));

const fields = {
  ...tunnelFields,
  jc: integer,
  jmin: integer,
  jmax: integer,
  s1: integer,
  s2: integer,
  s3: integer,
  s4: integer,
  h1: header,
  h2: header,
  h3: header,
  h4: header,
  /** Special junk packets sent before the handshake, in the tag language of AmneziaWG ("<b 0x…>"); "" when unset. */
  i1: since(text),
  i2: since(text),
  i3: since(text),
  i4: since(text),
  i5: since(text),
};

export type AmneziaWGFields = FieldsOf<typeof fields>;

/** Deliberately not of WireGuardConfig's class: code that tests for WireGuard must not catch AmneziaWG. */
export interface AmneziaWGConfig extends RecordOf<typeof fields>, ProxyMembers<'awg'> {}

export class AmneziaWGConfig {
  static readonly spec = { kind: 'awg', label: 'AWG', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links.
  constructor(f: AmneziaWGFields) {
    const r: Writable<AmneziaWGConfig> = this;
    r.name = f.name;
    r.server = f.server;
    r.port = f.port;
    r.privateKey = f.privateKey;
    r.publicKey = f.publicKey;
    r.presharedKey = f.presharedKey;
    r.addresses = frozenList(f.addresses);
    r.dns = frozenList(f.dns);
    r.mtu = f.mtu;
    r.reserved = frozenReserved(f.reserved);
    r.jc = f.jc;
    r.jmin = f.jmin;
    r.jmax = f.jmax;
    r.s1 = f.s1;
    r.s2 = f.s2;
    r.s3 = f.s3;
    r.s4 = f.s4;
    r.h1 = f.h1;
    r.h2 = f.h2;
    r.h3 = f.h3;
    r.h4 = f.h4;
    r.i1 = f.i1 ?? '';
    r.i2 = f.i2 ?? '';
    r.i3 = f.i3 ?? '';
    r.i4 = f.i4 ?? '';
    r.i5 = f.i5 ?? '';
    Object.freeze(this);
  }
}
defineKind(AmneziaWGConfig, AmneziaWGConfig.spec);
