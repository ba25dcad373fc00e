// The AmneziaWG record: WireGuard's tunnel fields and the obfuscation values, listed once.
import { custom, defineKind, frozenList, integer, since, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';
import { frozenReserved, tunnelFields } from '../wireguard/record.js';

/**
 * A message type header of AmneziaWG: one value, or a range "low-high" as text, from which the
 * sender picks a value per packet.
 */
export type AmneziaHeader = number | string;

/** An integer, or a range as text. */
const header = custom<AmneziaHeader>(0, (json, key) => (typeof json[key] === 'string' ? (json[key]) : integer.fromJson(json, key)));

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

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<AmneziaWGConfig>;

export class AmneziaWGConfig {
  static readonly spec = { kind: 'awg', label: 'AWG', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: AmneziaWGFields) {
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
    (this as Own).jc = f.jc;
    (this as Own).jmin = f.jmin;
    (this as Own).jmax = f.jmax;
    (this as Own).s1 = f.s1;
    (this as Own).s2 = f.s2;
    (this as Own).s3 = f.s3;
    (this as Own).s4 = f.s4;
    (this as Own).h1 = f.h1;
    (this as Own).h2 = f.h2;
    (this as Own).h3 = f.h3;
    (this as Own).h4 = f.h4;
    (this as Own).i1 = f.i1 ?? '';
    (this as Own).i2 = f.i2 ?? '';
    (this as Own).i3 = f.i3 ?? '';
    (this as Own).i4 = f.i4 ?? '';
    (this as Own).i5 = f.i5 ?? '';
    Object.freeze(this);
  }
}
defineKind(AmneziaWGConfig, AmneziaWGConfig.spec);
