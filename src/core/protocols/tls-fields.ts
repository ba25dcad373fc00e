// The TLS values VLESS, VMess and Trojan servers share beyond the server name, ALPN and
// fingerprint: skipping the certificate check, Encrypted Client Hello, and splitting the
// ClientHello. Each form names them its own way; the record holds them once.
import { encodeComponent } from '../links/percent-encoding.js';
import { echPemEnd as pemEnd, echPemStart as pemStart } from '../singbox/tls-transport.js';
import { isTrue, mappingAt, textIn, valueAt, type Mapping } from '../subscriptions/document-values.js';
import { flag, since, text } from './record.js';

export const tlsFields = {
  /** Whether the server's certificate goes unchecked. */
  insecure: since(flag),
  /**
   * Encrypted Client Hello: "" for none; the server's ECHConfigList in base64; or any other
   * text (a lookup form such as "example.com+https://dns.example/dns-query") for the core to
   * look the list up in DNS by the server name.
   */
  ech: since(text),
  /** Whether the ClientHello is split across TCP segments, and across TLS records. */
  tlsFragment: since(flag),
  tlsRecordFragment: since(flag),
};

export interface TlsExtras {
  readonly insecure: boolean;
  readonly ech: string;
  readonly tlsFragment: boolean;
  readonly tlsRecordFragment: boolean;
}

/** The value for ECH turned on without a list: the core then looks it up in DNS. */
const echFromDns = 'dns';

/** The query names the link readers ask for. */
export const tlsQueryNames = ['allowInsecure', 'insecure', 'allow_insecure', 'ech', 'tlsFragment', 'tlsRecordFragment'] as const;
type TlsQueryName = (typeof tlsQueryNames)[number];

/** A flag as links write it: "1" or "true". */
export function isOn(value: string | undefined): boolean {
  return value === '1' || value === 'true';
}

/** A link's ECH item. Base64 holds no blank: one there is a "+" that a form decoding took for a space. */
export function echText(value: string | undefined): string {
  return value === undefined ? '' : value.includes(' ') ? value.replace(/ /g, '+') : value;
}

/** The values as one object, for the readers that are not read many thousand times a list. */
export function tlsExtrasFromQuery(q: { readonly [K in TlsQueryName]?: string }): TlsExtras {
  return {
    insecure: isOn(q.allowInsecure ?? q.insecure ?? q.allow_insecure),
    ech: echText(q.ech),
    tlsFragment: isOn(q.tlsFragment),
    tlsRecordFragment: isOn(q.tlsRecordFragment),
  };
}

/** The query items the link writers write, only those set. */
export function tlsQueryItems(p: TlsExtras): [string, string][] {
  const items: [string, string][] = [];
  if (p.insecure) items.push(['allowInsecure', '1']);
  if (p.ech !== '') items.push(['ech', encodeComponent(p.ech)]);
  if (p.tlsFragment) items.push(['tlsFragment', '1']);
  if (p.tlsRecordFragment) items.push(['tlsRecordFragment', '1']);
  return items;
}

/** Clash: "skip-cert-verify", and "ech-opts" with "enable" and the list as "config". */
export function tlsExtrasFromClash(entry: Mapping): TlsExtras {
  const ech = mappingAt(entry, 'ech-opts');
  const echOn = ech !== undefined && isTrue(ech, 'enable');
  return {
    insecure: isTrue(entry, 'skip-cert-verify'),
    ech: echOn ? textIn(ech, 'config', '') || echFromDns : '',
    tlsFragment: false,
    tlsRecordFragment: false,
  };
}

/** sing-box: the outbound's "tls" object. An ECH list is PEM lines there, one text or several. */
export function tlsExtrasFromSingbox(tls: Mapping | undefined): TlsExtras {
  const ech = mappingAt(tls, 'ech');
  return {
    insecure: isTrue(tls, 'insecure'),
    ech: ech !== undefined && isTrue(ech, 'enabled') ? echListFromPem(valueAt(ech, 'config')) || echFromDns : '',
    tlsFragment: isTrue(tls, 'fragment'),
    tlsRecordFragment: isTrue(tls, 'record_fragment'),
  };
}


function echListFromPem(config: unknown): string {
  const lines = typeof config === 'string' ? config.split('\n') : Array.isArray(config) ? config.filter((line) => typeof line === 'string') : [];
  return (lines)
    .flatMap((line) => line.split('\n'))
    .map((line) => line.trim())
    .filter((line) => line !== '' && line !== pemStart && line !== pemEnd)
    .join('');
}
