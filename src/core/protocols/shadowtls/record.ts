// The ShadowTLS record: its fields, listed once; the server behind the tunnel is a record of its own.
import {
  commonFields, custom, defineKind, integer, isJsonRecord, jsonFailure, recordFromJson, recordToJson, text, type FieldsOf, type ProxyJson,
  type ProxyMembers, type RecordOf, type Writable,
} from '../record.js';
import { ShadowsocksConfig } from '../shadowsocks/record.js';
import { TrojanConfig } from '../trojan/record.js';
import { VlessConfig } from '../vless/record.js';
import { VmessConfig } from '../vmess/record.js';

/** The servers that ride a ShadowTLS tunnel: Shadowsocks most often, VLESS, VMess or Trojan as Clash and sing-box allow. */
export type InnerServer = ShadowsocksConfig | VlessConfig | VmessConfig | TrojanConfig;

const innerKinds = { ss: ShadowsocksConfig, vless: VlessConfig, vmess: VmessConfig, trojan: TrojanConfig } as const;

/** Whether an entity can ride a ShadowTLS tunnel. */
export function isInnerServer(proxy: { readonly kind: string }): proxy is InnerServer {
  return Object.hasOwn(innerKinds, proxy.kind);
}

/** The inner server nested as an entity of its own, as it is stored. */
const inner = custom<InnerServer>(
  new ShadowsocksConfig({ name: '', server: '', port: 0, method: '', password: '', plugin: '', pluginOpts: '' }),
  (json, key) => {
    const value = json[key];
    const kind = isJsonRecord(value) ? value['kind'] : undefined;
    if (!isJsonRecord(value) || typeof kind !== 'string' || !Object.hasOwn(innerKinds, kind)) {
      jsonFailure(`"${key}" must be a Shadowsocks, VLESS, VMess or Trojan server`);
    }
    const entity = innerKinds[kind as keyof typeof innerKinds] as new (fields: object) => InnerServer;
    return new entity(recordFromJson(value, entity === ShadowsocksConfig ? ShadowsocksConfig.spec.fields : innerFields(kind)));
  },
  (value) => {
    const json: Record<string, ProxyJson[string]> = { kind: value.kind, protocolLabel: value.protocolLabel, displayName: value.displayName };
    recordToJson(value, innerFields(value.kind), json);
    return json as ProxyJson;
  },
);

function innerFields(kind: string) {
  return innerKinds[kind as keyof typeof innerKinds].spec.fields;
}

/** The inner server as the tunnel keeps it: its name is the tunnel's, its own is dropped. */
export function unnamed(inner: InnerServer): InnerServer {
  switch (inner.kind) {
    case 'ss':
      return new ShadowsocksConfig({ ...inner, name: '' });
    case 'vless':
      return new VlessConfig({ ...inner, name: '' });
    case 'vmess':
      return new VmessConfig({ ...inner, name: '' });
    case 'trojan':
      return new TrojanConfig({ ...inner, name: '' });
  }
}

const fields = {
  ...commonFields,
  password: text,
  sni: text,
  version: integer,
  /** The server reached through the tunnel; its name is empty. */
  inner,
};

export type ShadowTlsFields = FieldsOf<typeof fields>;
export interface ShadowTlsConfig extends RecordOf<typeof fields>, ProxyMembers<'shadowtls'> {}

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<ShadowTlsConfig>;

export class ShadowTlsConfig {
  static readonly spec = { kind: 'shadowtls', label: 'ShadowTLS', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: ShadowTlsFields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).password = f.password;
    (this as Own).sni = f.sni;
    (this as Own).version = f.version;
    (this as Own).inner = f.inner;
    Object.freeze(this);
  }
}
defineKind(ShadowTlsConfig, ShadowTlsConfig.spec);
