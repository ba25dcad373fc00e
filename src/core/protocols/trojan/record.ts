// The Trojan record: its fields, listed once.
import { tlsFields } from '../tls-fields.js';
import { multiplexField } from '../multiplex-field.js';
import { commonFields, defineKind, integer, since, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

const fields = {
  ...commonFields,
  password: text,
  security: text,
  sni: text,
  alpn: text,
  fingerprint: text,
  network: text,
  path: text,
  host: text,
  /** The gRPC service name (a link's `serviceName`). */
  serviceName: since(text),
  /** WebSocket early data in bytes (a link's `ed=N` in its path); 0 for none. */
  earlyData: since(integer),
  /** The header early data travels in (a link's `eh`); "" for Sec-WebSocket-Protocol. */
  earlyDataHeader: since(text),
  ...tlsFields,
  /** The server's own stream multiplexing, as sing-box's options in JSON; "" for none. */
  multiplex: multiplexField,
};

export type TrojanFields = FieldsOf<typeof fields>;
export interface TrojanConfig extends RecordOf<typeof fields>, ProxyMembers<'trojan'> {}

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<TrojanConfig>;

export class TrojanConfig {
  static readonly spec = { kind: 'trojan', label: 'Trojan', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: TrojanFields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).password = f.password;
    (this as Own).security = f.security;
    (this as Own).sni = f.sni;
    (this as Own).alpn = f.alpn;
    (this as Own).fingerprint = f.fingerprint;
    (this as Own).network = f.network;
    (this as Own).path = f.path;
    (this as Own).host = f.host;
    (this as Own).serviceName = f.serviceName ?? fields.serviceName.fallback;
    (this as Own).earlyData = f.earlyData ?? fields.earlyData.fallback;
    (this as Own).earlyDataHeader = f.earlyDataHeader ?? fields.earlyDataHeader.fallback;
    (this as Own).insecure = f.insecure ?? false;
    (this as Own).ech = f.ech ?? '';
    (this as Own).tlsFragment = f.tlsFragment ?? false;
    (this as Own).tlsRecordFragment = f.tlsRecordFragment ?? false;
    (this as Own).multiplex = f.multiplex ?? '';
    Object.freeze(this);
  }
}
defineKind(TrojanConfig, TrojanConfig.spec);
