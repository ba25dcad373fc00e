// The TUIC record: its fields, listed once.
import { commonFields, defineKind, flag, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

const fields = {
  ...commonFields,
  uuid: text,
  password: text,
  sni: text,
  alpn: text,
  congestionControl: text,
  udpRelayMode: text,
  insecure: flag,
};

export type TuicFields = FieldsOf<typeof fields>;
export interface TuicConfig extends RecordOf<typeof fields>, ProxyMembers<'tuic'> {}

export class TuicConfig {
  static readonly spec = { kind: 'tuic', label: 'TUIC', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links.
  constructor(f: TuicFields) {
    const r: Writable<TuicConfig> = this;
    r.name = f.name;
    r.server = f.server;
    r.port = f.port;
    r.uuid = f.uuid;
    r.password = f.password;
    r.sni = f.sni;
    r.alpn = f.alpn;
    r.congestionControl = f.congestionControl;
    r.udpRelayMode = f.udpRelayMode;
    r.insecure = f.insecure;
    Object.freeze(this);
  }
}
defineKind(TuicConfig, TuicConfig.spec);
