// The ShadowTLS record: its fields, listed once; the Shadowsocks server behind the tunnel is a record of its own.
import {
  commonFields, custom, defineKind, integer, isJsonRecord, jsonFailure, recordFromJson, recordToJson, text, type FieldsOf, type ProxyJson,
  type ProxyMembers, type RecordOf, type Writable,
} from '../record.js';
import { ShadowsocksConfig } from '../shadowsocks/record.js';

/** The inner server nested as an entity of its own, as it is stored. */
const inner = custom<ShadowsocksConfig>(
  new ShadowsocksConfig({ name: '', server: '', port: 0, method: '', password: '', plugin: '', pluginOpts: '' }),
  (json, key) => {
    const value = json[key];
    if (!isJsonRecord(value) || value['kind'] !== 'ss') jsonFailure(`"${key}" must be a Shadowsocks server`);
    return new ShadowsocksConfig(recordFromJson(value, ShadowsocksConfig.spec.fields));
  },
  (value) => {
    const json: Record<string, ProxyJson[string]> = { kind: value.kind, protocolLabel: value.protocolLabel, displayName: value.displayName };
    recordToJson(value, ShadowsocksConfig.spec.fields, json);
    return json as ProxyJson;
  },
);

const fields = {
  ...commonFields,
  password: text,
  sni: text,
  version: integer,
  /** The Shadowsocks server reached through the tunnel; its name is empty. */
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
