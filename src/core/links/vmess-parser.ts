// vmess://base64(JSON object with add, port, id, net, ...)
import { decodeBase64Text } from './base64.js';
import { BaseProxyParser } from './base-proxy-parser.js';
import { VmessConfig } from './entities.js';
import { ParseException } from './errors.js';
import { readIntegerText } from './integer-text.js';
import { isJsonInteger, JsonKeys, jsonTextForm, type JsonFields } from './json-value.js';
import { decodeUri } from './percent-encoding.js';

const scheme = 'vmess://';
const payloadKeys = new JsonKeys(['add', 'port', 'ps', 'id', 'aid', 'scy', 'net', 'path', 'host', 'tls', 'sni', 'alpn', 'fp'] as const);
type Payload = JsonFields<(typeof payloadKeys extends JsonKeys<infer K> ? K : never)>;

/** A text-valued key holding a number, list or object makes the payload one we cannot trust. */
function text(payload: Payload, key: keyof Payload, fallback: string): string {
  const value = payload[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ParseException(`vmess: "${key}" is not a text`);
  return value;
}

/** Port and alter id: an integer as is, anything else through its text form, 0 when no number. */
function integer(payload: Payload, key: keyof Payload): number {
  const value = payload[key];
  if (value === undefined || value === null) return 0;
  if (isJsonInteger(value)) return value;
  return readIntegerText(jsonTextForm(value)) ?? 0;
}

export class VmessParser extends BaseProxyParser {
  readonly leadingChars = 'v';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(link: string): VmessConfig {
    // Some panels put a name after the payload as a fragment; base64 holds no "#".
    const hash = link.indexOf('#');
    const encoded = link.slice(scheme.length, hash < 0 ? link.length : hash);
    const fragmentName = hash < 0 ? '' : decodeUri(link.slice(hash + 1));
    if (encoded === '') throw new ParseException('Empty vmess payload');
    const decoded = decodeBase64Text(encoded);
    if (decoded === null) throw new ParseException(`Invalid base64 in vmess link: ${encoded}`);
    const payload = payloadKeys.read(decoded);
    if (payload === null) throw new ParseException('vmess payload is not valid JSON');
    const server = text(payload, 'add', '').trim();
    if (server === '') throw new ParseException('vmess: missing server address');
    const port = integer(payload, 'port');
    if (port === 0) throw new ParseException('vmess: missing port');
    const name = text(payload, 'ps', '');
    return new VmessConfig({
      name: fragmentName !== '' ? fragmentName : name,
      server,
      port,
      uuid: text(payload, 'id', ''),
      alterId: integer(payload, 'aid'),
      security: text(payload, 'scy', 'auto'),
      network: text(payload, 'net', 'tcp'),
      path: text(payload, 'path', '/'),
      host: text(payload, 'host', ''),
      tls: text(payload, 'tls', ''),
      sni: text(payload, 'sni', ''),
      alpn: text(payload, 'alpn', ''),
      fingerprint: text(payload, 'fp', ''),
    });
  }
}

export const vmessParser = new VmessParser();
