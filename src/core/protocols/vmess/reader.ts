// vmess://base64(JSON object with add, port, id, net, ...)
import { decodeBase64Binary, utf8FromBinary } from '../../links/base64.js';
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { VmessConfig } from './record.js';
import { ParseException } from '../../links/errors.js';
import { portInRange } from '../../links/host-port.js';
import { readIntegerText } from '../../links/integer-text.js';
import { isJsonInteger, JsonKeys, jsonTextForm, type JsonValue, type WrittenKey } from '../../links/json-value.js';
import { isWebSocket, splitEarlyData } from '../../links/early-data.js';
import { decodeUri } from '../../links/percent-encoding.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLink } from '../../links/uri-link.js';
import { multiplexFromLink } from '../multiplex-field.js';
import { alterId, supportedStream, userId } from '../stream-checks.js';
import { echText, tlsExtrasFromQuery, tlsQueryNames } from '../tls-fields.js';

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
  // A UUID in the quick reading, so that it needs no test of its own; an id of another form is read the general way.
  { name: 'id', value: 'uuid' },
  { name: 'aid', value: 'textOrInteger' },
  { name: 'scy', value: 'text', optional: true },
  ...(['net', 'type', 'host', 'path', 'tls'] as const).map((name) => ({ name, value: 'text' as const })),
  ...(['sni', 'alpn', 'fp', 'eh'] as const).map((name) => ({ name, value: 'text' as const, optional: true })),
  // Written only when set, after every key older payloads have.
  ...(['allowInsecure', 'ech', 'tlsFragment', 'tlsRecordFragment', 'packetEncoding', 'globalPadding', 'multiplex'] as const).map((name) => ({ name, value: 'text' as const, optional: true })),
];
const payloadKeys = [
  'add', 'port', 'ps', 'id', 'aid', 'scy', 'net', 'path', 'host', 'tls', 'sni', 'alpn', 'fp', 'serviceName', 'eh', 'allowInsecure', 'insecure', 'ech',
  'tlsFragment', 'tlsRecordFragment', 'packetEncoding', 'globalPadding', 'multiplex',
] as const;
export const vmessPayloadKeys = new JsonKeys(payloadKeys, writtenPayload);
const slot = vmessPayloadKeys.slotOf;

/** A text-valued key holding a number, list or object makes the payload one we cannot trust. */
function text(value: JsonValue | undefined, key: string, fallback: string): string {
  // A text passes in a test small enough to stand inside the reader's code, a dozen times a link.
  return typeof value === 'string' ? value : otherThanText(value, key, fallback);
}

function otherThanText(value: JsonValue | undefined, key: string, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  throw new ParseException(`vmess: "${key}" is not a text`);
}

/** The port: an integer as is, anything else through its text form, 0 when no number. */
function integer(value: JsonValue | undefined): number {
  if (value === undefined || value === null) return 0;
  if (isJsonInteger(value)) return value;
  return readIntegerText(jsonTextForm(value)) ?? 0;
}

/** A flag as the payload may hold it: "1", "true", 1 or true. */
function isFlag(value: JsonValue | undefined): boolean {
  return value === true || value === 1 || value === '1' || value === 'true';
}

function invalidBase64(encoded: string): ParseException {
  return new ParseException(`Invalid base64 in vmess link: ${encoded}`, 'Invalid base64 in vmess link');
}

function readUtf8Payload(binary: string, encoded: string): (JsonValue | undefined)[] {
  const decoded = utf8FromBinary(binary);
  if (decoded === null) throw invalidBase64(encoded);
  const payload = vmessPayloadKeys.textValues(decoded);
  if (payload === null) throw new ParseException('vmess payload is not valid JSON');
  return payload;
}

/**
 * The record's path: for gRPC the service name, which panels write as "path" and some as
 * "serviceName" (that one wins); for WebSocket the path without its early-data item.
 */
function carriedPath(network: string, path: JsonValue | undefined, serviceName: JsonValue | undefined): { path: string; earlyData: number } {
  if (network === 'grpc') return { path: text(serviceName, 'serviceName', '') || text(path, 'path', ''), earlyData: 0 };
  const written = text(path, 'path', '/');
  return isWebSocket(network) ? splitEarlyData(written) : { path: written, earlyData: 0 };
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
    if (binary === null) {
      // Base64 holds no "@": such a link is the URL form some panels write instead.
      if (encoded.includes('@')) return readUrlForm(link);
      throw invalidBase64(encoded);
    }
    // A payload in the writer's form is read from its bytes, only its name decoded; any other is decoded whole first.
    const written = vmessPayloadKeys.utf8BytesValues(binary);
    const payload = written ?? readUtf8Payload(binary, encoded);
    // Each value taken from its place: the keys are known here, and a view's getter per key per link cost more than the rest of the reading.
    const add = payload[slot.add];
    const id = payload[slot.id];
    const multiplex = payload[slot.multiplex];
    const server = text(add, 'add', '').trim();
    if (server === '') throw new ParseException('vmess: missing server address');
    const port = portInRange(integer(payload[slot.port]), 'vmess');
    if (port === 0) throw new ParseException('vmess: missing port');
    const name = text(payload[slot.ps], 'ps', '');
    const network = text(payload[slot.net], 'net', 'tcp');
    const carried = carriedPath(network, payload[slot.path], payload[slot.serviceName]);
    const security = text(payload[slot.tls], 'tls', '');
    supportedStream('VMess', network, security);
    return new VmessConfig({
      name: fragmentName !== '' ? fragmentName : name,
      server,
      port,
      // The quick reading takes only a UUID.
      uuid: written !== null ? (id as string) : userId('VMess', text(id, 'id', '')),
      alterId: alterId(payload[slot.aid]),
      security: text(payload[slot.scy], 'scy', 'auto'),
      network,
      path: carried.path,
      host: text(payload[slot.host], 'host', ''),
      tls: security,
      sni: text(payload[slot.sni], 'sni', ''),
      alpn: text(payload[slot.alpn], 'alpn', ''),
      fingerprint: text(payload[slot.fp], 'fp', ''),
      earlyData: carried.earlyData,
      earlyDataHeader: text(payload[slot.eh], 'eh', ''),
      // Field by field rather than spread from a helper's object: a spread makes the record's
      // fields a slow read for its constructor, on lists of many thousand links.
      insecure: isFlag(payload[slot.allowInsecure] ?? payload[slot.insecure]),
      ech: echText(text(payload[slot.ech], 'ech', '')),
      tlsFragment: isFlag(payload[slot.tlsFragment]),
      tlsRecordFragment: isFlag(payload[slot.tlsRecordFragment]),
      packetEncoding: text(payload[slot.packetEncoding], 'packetEncoding', ''),
      globalPadding: isFlag(payload[slot.globalPadding]),
      multiplex: multiplex === undefined ? '' : multiplexFromLink(text(multiplex, 'multiplex', '')),
    });
  }
}

const urlQueryKeys = new QueryKeys([
  'type', 'security', 'encryption', 'path', 'host', 'sni', 'peer', 'alpn', 'fp', 'serviceName', 'aid', 'alterId', 'eh', 'packetEncoding', 'multiplex', ...tlsQueryNames,
]);

/**
 * "vmess://uuid@host:port?type=ws&security=tls&…#name", the form of VLESS links that some panels
 * write for VMess too. The cipher is "encryption"; a gRPC service name goes where the JSON form
 * keeps it, in the path.
 */
function readUrlForm(text: string): VmessConfig {
  const link = readUriLink(text, scheme.length, 'Malformed VMess URI', urlQueryKeys);
  if (link.host === '') throw new ParseException('vmess: missing server address');
  const q = link.params;
  const network = q.type ?? 'tcp';
  const security = q.security ?? 'none';
  supportedStream('VMess', network, security);
  const written = decodeUri((network === 'grpc' ? q.serviceName : undefined) ?? q.path ?? '/');
  const urlPath = isWebSocket(network) ? splitEarlyData(written) : { path: written, earlyData: 0 };
  return new VmessConfig({
    name: link.name,
    server: link.host,
    port: link.port,
    uuid: userId('VMess', decodeUri(link.userInfo)),
    alterId: alterId(q.aid ?? q.alterId),
    security: q.encryption ?? 'auto',
    network,
    path: urlPath.path,
    host: q.host ?? '',
    tls: security === 'tls' ? 'tls' : '',
    sni: q.sni ?? q.peer ?? '',
    alpn: q.alpn ?? '',
    fingerprint: q.fp ?? '',
    earlyData: urlPath.earlyData,
    earlyDataHeader: q.eh ?? '',
    ...tlsExtrasFromQuery(q),
    packetEncoding: q.packetEncoding ?? '',
    multiplex: multiplexFromLink(q.multiplex),
  });
}

export const vmessParser = new VmessParser();
