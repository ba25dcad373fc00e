// trojan://password@host:port?query#name
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { TrojanConfig } from './record.js';
import { ParseException } from '../../links/errors.js';
import { isWebSocket, splitEarlyData } from '../../links/early-data.js';
import { decodeUri, decodeUriStrict } from '../../links/percent-encoding.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLink } from '../../links/uri-link.js';
import { multiplexFromLink } from '../multiplex-field.js';
import { supportedStream } from '../stream-checks.js';
import { echText, isOn, tlsQueryNames } from '../tls-fields.js';

const scheme = 'trojan://';
const queryKeys = new QueryKeys(['security', 'sni', 'alpn', 'fp', 'type', 'path', 'host', 'peer', 'serviceName', 'eh', 'multiplex', ...tlsQueryNames]);

export class TrojanParser extends BaseProxyParser {
  readonly leadingChars = 't';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(text: string): TrojanConfig {
    const link = readUriLink(text, scheme.length, 'Malformed Trojan URI', queryKeys);
    if (link.host === '') throw new ParseException('Trojan: missing host');
    const q = link.params;
    const network = q.type ?? 'tcp';
    const written = decodeUri(q.path ?? '/');
    const { path, earlyData } = isWebSocket(network) ? splitEarlyData(written) : { path: written, earlyData: 0 };
    supportedStream('Trojan', q.type ?? 'tcp', q.security ?? 'tls');
    return new TrojanConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      password: decodeUriStrict(link.userInfo, 'Trojan', 'password'),
      security: q.security ?? 'tls',
      // "peer" is an older name for the TLS server name.
      sni: q.sni ?? q.peer ?? '',
      alpn: q.alpn ?? '',
      fingerprint: q.fp ?? '',
      network,
      path,
      host: q.host ?? '',
      serviceName: q.serviceName ?? '',
      earlyData,
      earlyDataHeader: q.eh ?? '',
      // Field by field rather than spread from a helper's object: a spread makes the record's
      // fields a slow read for its constructor, on lists of many thousand links.
      insecure: isOn(q.allowInsecure ?? q.insecure ?? q.allow_insecure),
      ech: echText(q.ech),
      tlsFragment: isOn(q.tlsFragment),
      tlsRecordFragment: isOn(q.tlsRecordFragment),
      multiplex: q.multiplex === undefined ? '' : multiplexFromLink(q.multiplex),
    });
  }
}

export const trojanParser = new TrojanParser();
