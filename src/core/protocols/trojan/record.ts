// The Trojan record: its fields, listed once.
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
};

export type TrojanFields = FieldsOf<typeof fields>;
export interface TrojanConfig extends RecordOf<typeof fields>, ProxyMembers<'trojan'> {}

export class TrojanConfig {
  static readonly spec = { kind: 'trojan', label: 'Trojan', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links.
  constructor(f: TrojanFields) {
    const r: Writable<TrojanConfig> = this;
    r.name = f.name;
    r.server = f.server;
    r.port = f.port;
    r.password = f.password;
    r.security = f.security;
    r.sni = f.sni;
    r.alpn = f.alpn;
    r.fingerprint = f.fingerprint;
    r.network = f.network;
    r.path = f.path;
    r.host = f.host;
    r.serviceName = f.serviceName ?? fields.serviceName.fallback;
    r.earlyData = f.earlyData ?? fields.earlyData.fallback;
    r.earlyDataHeader = f.earlyDataHeader ?? fields.earlyDataHeader.fallback;
    Object.freeze(this);
  }
}
defineKind(TrojanConfig, TrojanConfig.spec);
