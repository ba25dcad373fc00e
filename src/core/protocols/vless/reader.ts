// vless://uuid@host:port?query#name
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { VlessConfig } from './record.js';
import { xhttpExtraFromLink } from './xhttp-extra.js';
import { ParseException } from '../../links/errors.js';
import { isWebSocket, splitEarlyData } from '../../links/early-data.js';
import { decodeUri } from '../../links/percent-encoding.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLink } from '../../links/uri-link.js';
import { multiplexFromLink } from '../multiplex-field.js';
import { supportedStream, userId } from '../stream-checks.js';
import { echText, isOn, tlsQueryNames } from '../tls-fields.js';

const scheme = 'vless://';
const queryKeys = new QueryKeys([
  'flow', 'encryption', 'security', 'sni', 'fp', 'pbk', 'sid', 'spx', 'type', 'path', 'host', 'serviceName', 'mode',
  'xPaddingBytes', 'x_padding_bytes', 'paddingBytes', 'alpn', 'peer', 'eh', 'packetEncoding', 'multiplex', 'extra', ...tlsQueryNames,
]);

export class VlessParser extends BaseProxyParser {
  readonly leadingChars = 'v';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(text: string): VlessConfig {
    const link = readUriLink(text, scheme.length, 'Malformed VLESS URI', queryKeys);
    if (link.host === '') throw new ParseException('VLESS: missing host');
    if (link.userInfo === '') throw new ParseException('VLESS: missing UUID');
    const q = link.params;
    const network = q.type ?? 'tcp';
    // Panels often escape the path twice; the second decoding undoes that.
    const written = decodeUri(q.path ?? '/');
    const { path, earlyData } = isWebSocket(network) ? splitEarlyData(written) : { path: written, earlyData: 0 };
    supportedStream('VLESS', q.type ?? 'tcp', q.security ?? 'none');
    const padding = q.xPaddingBytes ?? q.x_padding_bytes ?? q.paddingBytes ?? '';
    const extra = q.extra === undefined ? null : xhttpExtraFromLink(q.extra, padding);
    return new VlessConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      uuid: userId('VLESS', link.userInfo),
      flow: q.flow ?? '',
      encryption: q.encryption ?? 'none',
      security: q.security ?? 'none',
      // "peer" is an older name for the TLS server name.
      sni: q.sni ?? q.peer ?? '',
      fingerprint: q.fp ?? '',
      publicKey: q.pbk ?? '',
      shortId: q.sid ?? '',
      spiderX: q.spx ?? '',
      network,
      path,
      host: q.host ?? '',
      serviceName: q.serviceName ?? '',
      mode: q.mode ?? '',
      xPaddingBytes: extra === null ? padding : extra.xPaddingBytes,
      alpn: q.alpn ?? '',
      earlyData,
      earlyDataHeader: q.eh ?? '',
      // Field by field rather than spread from helpers' objects: a spread makes the record's
      // fields a slow read for its constructor, on lists of many thousand links.
      insecure: isOn(q.allowInsecure ?? q.insecure ?? q.allow_insecure),
      ech: echText(q.ech),
      tlsFragment: isOn(q.tlsFragment),
      tlsRecordFragment: isOn(q.tlsRecordFragment),
      packetEncoding: q.packetEncoding ?? '',
      multiplex: q.multiplex === undefined ? '' : multiplexFromLink(q.multiplex),
      xhttpHeaders: extra === null ? '' : extra.xhttpHeaders,
      noGrpcHeader: extra !== null && extra.noGrpcHeader,
    });
  }
}

export const vlessParser = new VlessParser();
