// The VLESS record: its fields, listed once.
import { commonFields, defineKind, integer, since, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

const fields = {
  ...commonFields,
  uuid: text,
  flow: text,
  encryption: text,
  security: text,
  sni: text,
  fingerprint: text,
  publicKey: text,
  shortId: text,
  spiderX: text,
  network: text,
  path: text,
  host: text,
  serviceName: text,
  mode: text,
  xPaddingBytes: text,
  /** TLS ALPN protocols, comma-separated; "" (also when not given) for the core's default. */
  alpn: since(text),
  /** WebSocket early data in bytes (a link's `ed=N` in its path); 0 for none. */
  earlyData: since(integer),
  /** The header early data travels in (a link's `eh`); "" for Sec-WebSocket-Protocol. */
  earlyDataHeader: since(text),
};

export type VlessFields = FieldsOf<typeof fields>;
export interface VlessConfig extends RecordOf<typeof fields>, ProxyMembers<'vless'> {}

export class VlessConfig {
  static readonly spec = { kind: 'vless', label: 'VLESS', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links.
  constructor(f: VlessFields) {
    const r: Writable<VlessConfig> = this;
    r.name = f.name;
    r.server = f.server;
    r.port = f.port;
    r.uuid = f.uuid;
    r.flow = f.flow;
    r.encryption = f.encryption;
    r.security = f.security;
    r.sni = f.sni;
    r.fingerprint = f.fingerprint;
    r.publicKey = f.publicKey;
    r.shortId = f.shortId;
    r.spiderX = f.spiderX;
    r.network = f.network;
    r.path = f.path;
    r.host = f.host;
    r.serviceName = f.serviceName;
    r.mode = f.mode;
    r.xPaddingBytes = f.xPaddingBytes;
    r.alpn = f.alpn ?? fields.alpn.fallback;
    r.earlyData = f.earlyData ?? fields.earlyData.fallback;
    r.earlyDataHeader = f.earlyDataHeader ?? fields.earlyDataHeader.fallback;
    Object.freeze(this);
  }
}
defineKind(VlessConfig, VlessConfig.spec);
