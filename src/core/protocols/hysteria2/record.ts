// The Hysteria2 record: its fields, listed once.
import { commonFields, defineKind, flag, integer, since, text, textOrNull, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

const fields = {
  ...commonFields,
  password: text,
  sni: text,
  insecure: flag,
  obfs: text,
  obfsPassword: text,
  pinSHA256: text,
  /** Port-hopping list as written; null when the server does not hop. */
  mport: textOrNull,
  /** How long the client stays on one hopping port, as a duration ("30s"); "" for the core's default. */
  hopInterval: since(text),
  /** The bandwidths the client asks for, in Mbps; 0 leaves the rate to the congestion control. */
  upMbps: since(integer),
  downMbps: since(integer),
};

export type Hysteria2Fields = FieldsOf<typeof fields>;
export interface Hysteria2Config extends RecordOf<typeof fields>, ProxyMembers<'hy2'> {}

/** What the constructor sets, once: the fields are read-only to everyone else. */
type Own = Writable<Hysteria2Config>;

export class Hysteria2Config {
  static readonly spec = { kind: 'hy2', label: 'Hy2', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links; and on `this` itself, from which
  // V8 sizes the instance to hold every field in place.
  constructor(f: Hysteria2Fields) {
    (this as Own).name = f.name;
    (this as Own).server = f.server;
    (this as Own).port = f.port;
    (this as Own).password = f.password;
    (this as Own).sni = f.sni;
    (this as Own).insecure = f.insecure;
    (this as Own).obfs = f.obfs;
    (this as Own).obfsPassword = f.obfsPassword;
    (this as Own).pinSHA256 = f.pinSHA256;
    (this as Own).mport = f.mport;
    (this as Own).hopInterval = f.hopInterval ?? '';
    (this as Own).upMbps = f.upMbps ?? 0;
    (this as Own).downMbps = f.downMbps ?? 0;
    Object.freeze(this);
  }
}
defineKind(Hysteria2Config, Hysteria2Config.spec);
