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

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<TuicConfig>;

export class TuicConfig {
  static readonly spec = { kind: 'tuic', label: 'TUIC', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: TuicFields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).uuid = f.uuid;
    (this as Own).password = f.password;
    (this as Own).sni = f.sni;
    (this as Own).alpn = f.alpn;
    (this as Own).congestionControl = f.congestionControl;
    (this as Own).udpRelayMode = f.udpRelayMode;
    (this as Own).insecure = f.insecure;
    Object.freeze(this);
  }
}
defineKind(TuicConfig, TuicConfig.spec);
