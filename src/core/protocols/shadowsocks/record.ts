// The Shadowsocks record: its fields, listed once.
import { multiplexField } from '../multiplex-field.js';
import { commonFields, defineKind, flag, since, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

const fields = {
  ...commonFields,
  method: text,
  password: text,
  plugin: text,
  pluginOpts: text,
  /** The server's own stream multiplexing, as sing-box's options in JSON; "" for none. */
  multiplex: multiplexField,
  /** Whether UDP is carried inside the TCP connection, for servers that take no UDP. */
  udpOverTcp: since(flag),
};

export type ShadowsocksFields = FieldsOf<typeof fields>;
export interface ShadowsocksConfig extends RecordOf<typeof fields>, ProxyMembers<'ss'> {}

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<ShadowsocksConfig>;

export class ShadowsocksConfig {
  static readonly spec = { kind: 'ss', label: 'SS', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: ShadowsocksFields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).method = f.method;
    (this as Own).password = f.password;
    (this as Own).plugin = f.plugin;
    (this as Own).pluginOpts = f.pluginOpts;
    (this as Own).multiplex = f.multiplex ?? '';
    (this as Own).udpOverTcp = f.udpOverTcp ?? false;
    Object.freeze(this);
  }
}
defineKind(ShadowsocksConfig, ShadowsocksConfig.spec);
