// vless://uuid@host:port?query#name
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { VlessConfig } from './record.js';
import { xhttpExtraFromLink } from './xhttp-extra.js';
import { ParseException } from '../../links/errors.js';
import { isWebSocket, splitEarlyData } from '../../links/early-data.js';
import { decodeUri } from '../../links/percent-encoding.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLinkValues } from '../../links/uri-link.js';
import { multiplexFromLink } from '../multiplex-field.js';
import { supportedStream, userId } from '../stream-checks.js';
import { echText, isOn, tlsQueryNames } from '../tls-fields.js';

const scheme = 'vless://';
const queryKeys = new QueryKeys([
  'flow', 'encryption', 'security', 'sni', 'fp', 'pbk', 'sid', 'spx', 'type', 'path', 'host', 'serviceName', 'mode',
  'xPaddingBytes', 'x_padding_bytes', 'paddingBytes', 'alpn', 'peer', 'eh', 'packetEncoding', 'multiplex', 'extra', ...tlsQueryNames,
]);

const slot = queryKeys.slotOf;

export class VlessParser extends BaseProxyParser {
  readonly leadingChars = 'v';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(text: string): VlessConfig {
    const link = readUriLinkValues(text, scheme.length, 'Malformed VLESS URI', queryKeys);
    if (link.host === '') throw new ParseException('VLESS: missing host');
    if (link.userInfo === '') throw new ParseException('VLESS: missing UUID');
    const q = link.values;
    const network = q[slot.type] ?? 'tcp';
    // Panels often escape the path twice; the second decoding undoes that.
    const written = decodeUri(q[slot.path] ?? '/');
    const { path, earlyData } = isWebSocket(network) ? splitEarlyData(written) : { path: written, earlyData: 0 };
    supportedStream('VLESS', q[slot.type] ?? 'tcp', q[slot.security] ?? 'none');
    const padding = q[slot.xPaddingBytes] ?? q[slot.x_padding_bytes] ?? q[slot.paddingBytes] ?? '';
    const extra = q[slot.extra] === undefined ? null : xhttpExtraFromLink(q[slot.extra], padding);
    return new VlessConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      uuid: userId('VLESS', link.userInfo),
      flow: q[slot.flow] ?? '',
      encryption: q[slot.encryption] ?? 'none',
      security: q[slot.security] ?? 'none',
      // "peer" is an older name for the TLS server name.
      sni: q[slot.sni] ?? q[slot.peer] ?? '',
      fingerprint: q[slot.fp] ?? '',
      publicKey: q[slot.pbk] ?? '',
      shortId: q[slot.sid] ?? '',
      spiderX: q[slot.spx] ?? '',
      network,
      path,
      host: q[slot.host] ?? '',
      serviceName: q[slot.serviceName] ?? '',
      mode: q[slot.mode] ?? '',
      xPaddingBytes: extra === null ? padding : extra.xPaddingBytes,
      alpn: q[slot.alpn] ?? '',
      earlyData,
      earlyDataHeader: q[slot.eh] ?? '',
      // Field by field rather than spread from helpers' objects: a spread makes the record's
      // fields a slow read for its constructor, on lists of many thousand links.
      insecure: isOn(q[slot.allowInsecure] ?? q[slot.insecure] ?? q[slot.allow_insecure]),
      ech: echText(q[slot.ech]),
      tlsFragment: isOn(q[slot.tlsFragment]),
      tlsRecordFragment: isOn(q[slot.tlsRecordFragment]),
      packetEncoding: q[slot.packetEncoding] ?? '',
      multiplex: q[slot.multiplex] === undefined ? '' : multiplexFromLink(q[slot.multiplex]),
      xhttpHeaders: extra === null ? '' : extra.xhttpHeaders,
      noGrpcHeader: extra !== null && extra.noGrpcHeader,
    });
  }
}

export const vlessParser = new VlessParser();
