// vmess://base64(JSON object with add, port, id, net, ...)
import { decodeBase64Binary, utf8FromBinary } from './base64.js';
import { BaseProxyParser } from './base-proxy-parser.js';
import { VmessConfig } from './entities.js';
import { ParseException } from './errors.js';
import { portInRange } from './host-port.js';
import { readIntegerText } from './integer-text.js';
import { isJsonInteger, JsonKeys, jsonTextForm, type JsonFields, type JsonValue, type WrittenKey } from './json-value.js';
import { decodeUri } from './percent-encoding.js';

const scheme = 'vmess://';
/**
 * The payload as the writer writes it, the order most panels use too: port and alter id are
 * texts there and numbers in some panels' payloads; older payloads lack the cipher and the TLS
 * server name, ALPN and fingerprint.
 */
const writtenPayload: readonly WrittenKey[] = [
  { name: 'v', value: 'textOrInteger' },
  { name: 'ps', value: 'text', beyondAscii: true },
  { name: 'add', value: 'text' },
  { name: 'port', value: 'textOrInteger' },
  { name: 'id', value: 'text' },
  { name: 'aid', value: 'textOrInteger' },
  { name: 'scy', value: 'text', optional: true },
  ...(['net', 'type', 'host', 'path', 'tls'] as const).map((name) => ({ name, value: 'text' as const })),
  ...(['sni', 'alpn', 'fp'] as const).map((name) => ({ name, value: 'text' as const, optional: true })),
];
const payloadKeys = ['add', 'port', 'ps', 'id', 'aid', 'scy', 'net', 'path', 'host', 'tls', 'sni', 'alpn', 'fp'] as const;
type VmessPayloadKey = (typeof payloadKeys)[number];
export const vmessPayloadKeys = new JsonKeys(payloadKeys, writtenPayload);

/** A text-valued key holding a number, list or object makes the payload one we cannot trust. */
function text(value: JsonValue | undefined, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new ParseException(`vmess: "${key}" is not a text`);
  return value;
}

/** Port and alter id: an integer as is, anything else through its text form, 0 when no number. */
function integer(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (isJsonInteger(value)) return value;
  return readIntegerText(jsonTextForm(value)) ?? 0;
}

function invalidBase64(encoded: string): ParseException {
  return new ParseException(`Invalid base64 in vmess link: ${encoded}`, 'Invalid base64 in vmess link');
}

function readUtf8Payload(binary: string, encoded: string): JsonFields<VmessPayloadKey> {
  const decoded = utf8FromBinary(binary);
  if (decoded === null) throw invalidBase64(encoded);
  const payload = vmessPayloadKeys.read(decoded);
  if (payload === null) throw new ParseException('vmess payload is not valid JSON');
  return payload;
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
    const binary = decodeBase64Binary(encoded);
    if (binary === null) throw invalidBase64(encoded);
    // A payload in the writer's form is read from its bytes, only its name decoded; any other is decoded whole first.
    const payload = vmessPayloadKeys.readUtf8Bytes(binary) ?? readUtf8Payload(binary, encoded);
    // Each value taken by its own name: a name passed in at run time is a slow lookup on the
    // getters of the key view, a dozen times per link.
    const { add, port: portValue, ps, id, aid, scy, net, path, host, tls, sni, alpn, fp } = payload;
    const server = text(add, 'add', '').trim();
    if (server === '') throw new ParseException('vmess: missing server address');
    const port = portInRange(integer(portValue), 'vmess');
    if (port === 0) throw new ParseException('vmess: missing port');
    const name = text(ps, 'ps', '');
    return new VmessConfig({
      name: fragmentName !== '' ? fragmentName : name,
      server,
      port,
      uuid: text(id, 'id', ''),
      alterId: integer(aid),
      security: text(scy, 'scy', 'auto'),
      network: text(net, 'net', 'tcp'),
      path: text(path, 'path', '/'),
      host: text(host, 'host', ''),
      tls: text(tls, 'tls', ''),
      sni: text(sni, 'sni', ''),
      alpn: text(alpn, 'alpn', ''),
      fingerprint: text(fp, 'fp', ''),
    });
  }
}

export const vmessParser = new VmessParser();
