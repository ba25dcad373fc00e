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

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<NaiveConfig>;

export class NaiveConfig {
  static readonly spec = { kind: 'naive', label: 'Na\u00efveProxy', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: NaiveFields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).username = f.username;
    (this as Own).password = f.password;
    (this as Own).protocol = f.protocol;
    Object.freeze(this);
  }
}
defineKind(NaiveConfig, NaiveConfig.spec);
