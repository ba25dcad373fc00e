// The NaïveProxy record: its fields, listed once.
import { commonFields, defineKind, text, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

const fields = {
  ...commonFields,
  username: text,
  password: text,
  /** "https" or "quic". */
  protocol: text,
};

export type NaiveFields = FieldsOf<typeof fields>;
export interface NaiveConfig extends RecordOf<typeof fields>, ProxyMembers<'naive'> {}

export class NaiveConfig {
  static readonly spec = { kind: 'naive', label: 'Na\u00efveProxy', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links.
  constructor(f: NaiveFields) {
    const r: Writable<NaiveConfig> = this;
    r.name = f.name;
    r.server = f.server;
    r.port = f.port;
    r.username = f.username;
    r.password = f.password;
    r.protocol = f.protocol;
    Object.freeze(this);
  }
}
defineKind(NaiveConfig, NaiveConfig.spec);
