// The TLS block and the transport object shared by the VLESS, VMess and Trojan outbounds.
import { defaultEarlyDataHeader } from '../links/early-data.js';
import type { TlsOptions, Transport } from './document-types.js';

export interface TlsBlockExtras {
  readonly alpn?: string;
  /** Reality public key. */
  readonly pbk?: string;
  /** Reality short id. */
  readonly sid?: string;
}

export const defaultRealityFingerprint = 'chrome';

/** Either no key at all (security off) or the single key `tls`, for the caller to merge. */
export function tlsBlock(
  security: string,
  serverName: string,
  fingerprint: string,
  { alpn = '', pbk = '', sid = '' }: TlsBlockExtras = {},
): { tls?: TlsOptions } {
  if (security === '' || security === 'none') return {};
  const tls: { -readonly [K in keyof TlsOptions]: TlsOptions[K] } = { enabled: true };
  if (serverName !== '') tls.server_name = serverName;
  if (alpn !== '') tls.alpn = splitAlpn(alpn);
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
  { mode = '', paddingBytes = '', earlyData = 0, earlyDataHeader = '' }: TransportExtras = {},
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
        x_padding_bytes: paddingBytes !== '' ? paddingBytes : '100-1000',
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
