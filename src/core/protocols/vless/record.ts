// The VLESS record: its fields, listed once.
import { tlsFields } from '../tls-fields.js';
import { multiplexField } from '../multiplex-field.js';
import { commonFields, defineKind, flag, integer, since, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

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
  ...tlsFields,
  /** How UDP travels: "xudp" (also when ""), "packetaddr", or "none" for none of them. */
  packetEncoding: since(text),
  /** The server's own stream multiplexing, as sing-box's options in JSON; "" for none. */
  multiplex: multiplexField,
  /** The xhttp request headers, as a JSON object of texts; "" for none. */
  xhttpHeaders: since(text),
  /** Whether xhttp requests go without the gRPC content type. */
  noGrpcHeader: since(flag),
};

export type VlessFields = FieldsOf<typeof fields>;
export interface VlessConfig extends RecordOf<typeof fields>, ProxyMembers<'vless'> {}

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<VlessConfig>;

export class VlessConfig {
  static readonly spec = { kind: 'vless', label: 'VLESS', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: VlessFields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).uuid = f.uuid;
    (this as Own).flow = f.flow;
    (this as Own).encryption = f.encryption;
    (this as Own).security = f.security;
    (this as Own).sni = f.sni;
    (this as Own).fingerprint = f.fingerprint;
    (this as Own).publicKey = f.publicKey;
    (this as Own).shortId = f.shortId;
    (this as Own).spiderX = f.spiderX;
    (this as Own).network = f.network;
    (this as Own).path = f.path;
    (this as Own).host = f.host;
    (this as Own).serviceName = f.serviceName;
    (this as Own).mode = f.mode;
    (this as Own).xPaddingBytes = f.xPaddingBytes;
    (this as Own).alpn = f.alpn ?? fields.alpn.fallback;
    (this as Own).earlyData = f.earlyData ?? fields.earlyData.fallback;
    (this as Own).earlyDataHeader = f.earlyDataHeader ?? fields.earlyDataHeader.fallback;
    (this as Own).insecure = f.insecure ?? false;
    (this as Own).ech = f.ech ?? '';
    (this as Own).tlsFragment = f.tlsFragment ?? false;
    (this as Own).tlsRecordFragment = f.tlsRecordFragment ?? false;
    (this as Own).packetEncoding = f.packetEncoding ?? '';
    (this as Own).multiplex = f.multiplex ?? '';
    (this as Own).xhttpHeaders = f.xhttpHeaders ?? '';
    (this as Own).noGrpcHeader = f.noGrpcHeader ?? false;
    Object.freeze(this);
  }
}
defineKind(VlessConfig, VlessConfig.spec);
