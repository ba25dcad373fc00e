// The Hysteria2 record: its fields, listed once.
import { commonFields, defineKind, flag, text, textOrNull, type FieldsOf, type ProxyMembers, type RecordOf, type Writable } from '../record.js';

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
};

export type Hysteria2Fields = FieldsOf<typeof fields>;
export interface Hysteria2Config extends RecordOf<typeof fields>, ProxyMembers<'hy2'> {}

export class Hysteria2Config {
  static readonly spec = { kind: 'hy2', label: 'Hy2', fields } as const;

  // Field by field rather than in a loop over the table: a loop's stores are generic ones, three
  // times the cost of these on a list of many thousand links.
  constructor(f: Hysteria2Fields) {
    const r: Writable<Hysteria2Config> = this;
    r.name = f.name;
    r.server = f.server;
    r.port = f.port;
    r.password = f.password;
    r.sni = f.sni;
    r.insecure = f.insecure;
    r.obfs = f.obfs;
    r.obfsPassword = f.obfsPassword;
    r.pinSHA256 = f.pinSHA256;
    r.mport = f.mport;
    Object.freeze(this);
  }
}
defineKind(Hysteria2Config, Hysteria2Config.spec);
