// The Shadowsocks record: its fields, listed once.
import { commonFields, defineKind, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

const fields = {
  ...commonFields,
  method: text,
  password: text,
  plugin: text,
  pluginOpts: text,
};

export type ShadowsocksFields = FieldsOf<typeof fields>;
export interface ShadowsocksConfig extends RecordOf<typeof fields>, ProxyMembers<'ss'> {}

export class ShadowsocksConfig {
  static readonly spec = { kind: 'ss', label: 'SS', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links.
  constructor(f: ShadowsocksFields) {
    const r: Writable<ShadowsocksConfig> = this;
    r.name = f.name;
    r.server = f.server;
    r.port = f.port;
    r.method = f.method;
    r.password = f.password;
    r.plugin = f.plugin;
    r.pluginOpts = f.pluginOpts;
    Object.freeze(this);
  }
}
defineKind(ShadowsocksConfig, ShadowsocksConfig.spec);
