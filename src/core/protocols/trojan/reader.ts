// trojan://password@host:port?query#name
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { TrojanConfig } from './record.js';
import { ParseException } from '../../links/errors.js';
import { isWebSocket, splitEarlyData } from '../../links/early-data.js';
import { decodeUri, decodeUriStrict } from '../../links/percent-encoding.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLinkValues } from '../../links/uri-link.js';
import { multiplexFromLink } from '../multiplex-field.js';
import { supportedStream } from '../stream-checks.js';
import { echText, isOn, tlsQueryNames } from '../tls-fields.js';

const scheme = 'trojan://';
const queryKeys = new QueryKeys(['security', 'sni', 'alpn', 'fp', 'type', 'path', 'host', 'peer', 'serviceName', 'eh', 'multiplex', ...tlsQueryNames]);
const slot = queryKeys.slotOf;

export class TrojanParser extends BaseProxyParser {
  readonly leadingChars = 't';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(text: string): TrojanConfig {
    const link = readUriLinkValues(text, scheme.length, 'Malformed Trojan URI', queryKeys);
    if (link.host === '') throw new ParseException('Trojan: missing host');
    const q = link.values;
    const network = q[slot.type] ?? 'tcp';
    const written = decodeUri(q[slot.path] ?? '/');
    const { path, earlyData } = isWebSocket(network) ? splitEarlyData(written) : { path: written, earlyData: 0 };
    supportedStream('Trojan', q[slot.type] ?? 'tcp', q[slot.security] ?? 'tls');
    return new TrojanConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      password: decodeUriStrict(link.userInfo, 'Trojan', 'password'),
      security: q[slot.security] ?? 'tls',
      // "peer" is an older name for the TLS server name.
      sni: q[slot.sni] ?? q[slot.peer] ?? '',
      alpn: q[slot.alpn] ?? '',
      fingerprint: q[slot.fp] ?? '',
      network,
      path,
      host: q[slot.host] ?? '',
      serviceName: q[slot.serviceName] ?? '',
      earlyData,
      earlyDataHeader: q[slot.eh] ?? '',
      // Field by field rather than spread from a helper's object: a spread makes the record's
      // fields a slow read for its constructor, on lists of many thousand links.
      insecure: isOn(q[slot.allowInsecure] ?? q[slot.insecure] ?? q[slot.allow_insecure]),
      ech: echText(q[slot.ech]),
      tlsFragment: isOn(q[slot.tlsFragment]),
      tlsRecordFragment: isOn(q[slot.tlsRecordFragment]),
      multiplex: q[slot.multiplex] === undefined ? '' : multiplexFromLink(q[slot.multiplex]),
    });
  }
}

export const trojanParser = new TrojanParser();
