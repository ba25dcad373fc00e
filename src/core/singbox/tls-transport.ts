// The TLS block and the transport object shared by the VLESS, VMess and Trojan outbounds.
import { decodeBase64Bytes } from '../links/base64.js';
import { isJsonObject, readJson } from '../links/json-value.js';
import { defaultEarlyDataHeader } from '../links/early-data.js';
import type { EchOptions, TlsOptions, Transport } from './document-types.js';

export interface TlsBlockExtras {
  readonly alpn?: string;
  readonly insecure?: boolean;
  readonly fragment?: boolean;
  readonly recordFragment?: boolean;
  /** The record's ECH text: "", a base64 ECHConfigList, or a text asking for a DNS lookup. */
  readonly ech?: string;
  /** Reality public key. */
  readonly pbk?: string;
  /** Reality short id. */
  readonly sid?: string;
}

const defaultRealityFingerprint = 'chrome';

/** Either no key at all (security off) or the single key `tls`, for the caller to merge. */
export function tlsBlock(
  security: string,
  serverName: string,
  fingerprint: string,
  { alpn = '', insecure = false, fragment = false, recordFragment = false, ech = '', pbk = '', sid = '' }: TlsBlockExtras = {},
): { tls?: TlsOptions } {
  if (security === '' || security === 'none') return {};
  const tls: { -readonly [K in keyof TlsOptions]: TlsOptions[K] } = { enabled: true };
  if (serverName !== '') tls.server_name = serverName;
  if (insecure) tls.insecure = true;
  if (alpn !== '') tls.alpn = splitAlpn(alpn);
  if (fragment) tls.fragment = true;
  if (recordFragment) tls.record_fragment = true;
  if (ech !== '') tls.ech = echOptions(ech);
  // The core's Reality client needs uTLS; "chrome" is the fingerprint field clients default to.
  const utlsFingerprint = fingerprint === '' && security === 'reality' ? defaultRealityFingerprint : fingerprint;
  if (utlsFingerprint !== '') tls.utls = { enabled: true, fingerprint: utlsFingerprint };
  if (security === 'reality') tls.reality = { enabled: true, public_key: pbk, short_id: sid };
  return { tls };
}

/** ALPN lists travel as one comma-joined text; blanks are kept as written. */
export function splitAlpn(alpn: string): string[] {
  return alpn.split(',');
}

export interface TransportExtras {
  readonly mode?: string;
  readonly paddingBytes?: string;
  /** xhttp request headers as a JSON object of texts; "" for none. */
  readonly headers?: string;
  readonly noGrpcHeader?: boolean;
  /** WebSocket early data in bytes; 0 for none, which is what a server without it accepts. */
  readonly earlyData?: number;
  /** The header early data travels in; "" for the usual Sec-WebSocket-Protocol. */
  readonly earlyDataHeader?: string;
}

/** Network names compare exactly: an unknown or differently cased one is plain TCP. */
export function transport(
  network: string,
  path: string,
  host: string,
  serviceName: string,
  { mode = '', paddingBytes = '', headers = '', noGrpcHeader = false, earlyData = 0, earlyDataHeader = '' }: TransportExtras = {},
): Transport {
  switch (network) {
    case 'ws':
    case 'websocket':
      return {
        type: 'ws',
        ...ifSet('path', path),
        ...(host !== '' ? { headers: { Host: host } } : {}),
        ...(earlyData > 0 ? { max_early_data: earlyData, early_data_header_name: earlyDataHeader || defaultEarlyDataHeader } : {}),
      };
    case 'h2':
    case 'http':
      return { type: 'http', ...ifSet('path', path), ...(host !== '' ? { host: [host] } : {}) };
    case 'grpc':
      return {
        type: 'grpc',
        ...ifSet('service_name', serviceName),
        idle_timeout: '15s',
        ping_timeout: '15s',
        permit_without_stream: false,
      };
    case 'xhttp':
      return {
        type: 'xhttp',
        ...ifSet('path', path),
        ...ifSet('host', host),
        ...ifSet('mode', mode),
        ...headerObject(headers),
        x_padding_bytes: paddingBytes !== '' ? paddingBytes : '100-1000',
        ...(noGrpcHeader ? { no_grpc_header: true } : {}),
      };
    case 'httpupgrade':
      return { type: 'httpupgrade', ...ifSet('path', path), ...ifSet('host', host) };
    default:
      return { type: 'tcp' };
  }
}

/** Plain TCP is the core's default and has no transport object of its own: the core refuses a
 *  transport of type "tcp", so an unknown network name means no `transport` key. */
export function transportKey(t: Transport): { transport?: Transport } {
  return t.type === 'tcp' ? {} : { transport: t };
}

/** `{ key: value }` when the text is not empty, else nothing to merge. */
export function ifSet<K extends string>(key: K, value: string): { [P in K]?: string } {
  return (value !== '' ? { [key]: value } : {}) as { [P in K]?: string };
}

/**
 * Whether a text is an ECHConfigList in base64: its first two bytes give the length of the rest.
 * Anything else is a lookup form, which the core answers from DNS.
 */
function isEchList(text: string): boolean {
  const bytes = decodeBase64Bytes(text);
  return bytes !== null && bytes.length > 2 && ((bytes[0] << 8) | bytes[1]) === bytes.length - 2;
}

/** The "ech" object of the outbound's "tls" object: the list as PEM lines, or none for the core to look it up. */
function echOptions(ech: string): EchOptions {
  return isEchList(ech) ? { enabled: true, config: [echPemStart, ech, echPemEnd] } : { enabled: true };
}

export const echPemStart = '-----BEGIN ECH CONFIGS-----';
export const echPemEnd = '-----END ECH CONFIGS-----';

/** UDP over VLESS and VMess: XUDP unless the server names another encoding, none for "none". */
export function packetEncoding(encoding: string): { packet_encoding?: string } {
  if (encoding === 'none') return {};
  return { packet_encoding: encoding === '' ? 'xudp' : encoding };
}

/** The headers of a record's JSON text; none when the text is not an object of texts. */
function headerObject(headers: string): { headers?: { readonly [name: string]: string } } {
  if (headers === '') return {};
  const json = readJson(headers);
  if (!isJsonObject(json)) return {};
  const entries = Object.entries(json).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
  return entries.length === 0 ? {} : { headers: Object.fromEntries(entries) };
}
