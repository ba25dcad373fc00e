// The VMess record: its fields, listed once.
import { tlsFields } from '../tls-fields.js';
import { multiplexField } from '../multiplex-field.js';
import { commonFields, defineKind, flag, integer, since, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

const fields = {
  ...commonFields,
  uuid: text,
  alterId: integer,
  security: text,
  network: text,
  path: text,
  host: text,
  tls: text,
  sni: text,
  alpn: text,
  fingerprint: text,
  /** WebSocket early data in bytes (a link's `ed=N` in its path); 0 for none. */
  earlyData: since(integer),
  /** The header early data travels in (a link's `eh`); "" for Sec-WebSocket-Protocol. */
  earlyDataHeader: since(text),
  ...tlsFields,
  /** How UDP travels: "xudp" (also when ""), "packetaddr", or "none" for none of them. */
  packetEncoding: since(text),
  /** Whether the client pads its requests as VMess's global padding asks. */
  globalPadding: since(flag),
  /** The server's own stream multiplexing, as sing-box's options in JSON; "" for none. */
  multiplex: multiplexField,
};

export type VmessFields = FieldsOf<typeof fields>;
export interface VmessConfig extends RecordOf<typeof fields>, ProxyMembers<'vmess'> {}

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<VmessConfig>;

export class VmessConfig {
  static readonly spec = { kind: 'vmess', label: 'VMess', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: VmessFields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).uuid = f.uuid;
    (this as Own).alterId = f.alterId;
    (this as Own).security = f.security;
    (this as Own).network = f.network;
    (this as Own).path = f.path;
    (this as Own).host = f.host;
    (this as Own).tls = f.tls;
    (this as Own).sni = f.sni;
    (this as Own).alpn = f.alpn;
    (this as Own).fingerprint = f.fingerprint;
    (this as Own).earlyData = f.earlyData ?? fields.earlyData.fallback;
    (this as Own).earlyDataHeader = f.earlyDataHeader ?? fields.earlyDataHeader.fallback;
    (this as Own).insecure = f.insecure ?? false;
    (this as Own).ech = f.ech ?? '';
    (this as Own).tlsFragment = f.tlsFragment ?? false;
    (this as Own).tlsRecordFragment = f.tlsRecordFragment ?? false;
    (this as Own).packetEncoding = f.packetEncoding ?? '';
    (this as Own).globalPadding = f.globalPadding ?? false;
    (this as Own).multiplex = f.multiplex ?? '';
    Object.freeze(this);
  }
}
defineKind(VmessConfig, VmessConfig.spec);
