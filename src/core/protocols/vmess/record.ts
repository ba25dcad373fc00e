// The VMess record: its fields, listed once.
import { commonFields, defineKind, integer, since, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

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
};

export type VmessFields = FieldsOf<typeof fields>;
export interface VmessConfig extends RecordOf<typeof fields>, ProxyMembers<'vmess'> {}

export class VmessConfig {
  static readonly spec = { kind: 'vmess', label: 'VMess', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links.
  constructor(f: VmessFields) {
    const r: Writable<VmessConfig> = this;
    r.name = f.name;
    r.server = f.server;
    r.port = f.port;
    r.uuid = f.uuid;
    r.alterId = f.alterId;
    r.security = f.security;
    r.network = f.network;
    r.path = f.path;
    r.host = f.host;
    r.tls = f.tls;
    r.sni = f.sni;
    r.alpn = f.alpn;
    r.fingerprint = f.fingerprint;
    r.earlyData = f.earlyData ?? fields.earlyData.fallback;
    r.earlyDataHeader = f.earlyDataHeader ?? fields.earlyDataHeader.fallback;
    Object.freeze(this);
  }
}
defineKind(VmessConfig, VmessConfig.spec);
