// tuic://uuid:password@host:port?query#name
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { TuicConfig } from './record.js';
import { ParseException } from '../../links/errors.js';
import { decodeUriStrict } from '../../links/percent-encoding.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLink } from '../../links/uri-link.js';

const scheme = 'tuic://';
const queryKeys = new QueryKeys([
  'sni', 'alpn', 'congestion_control', 'cc', 'udp_relay_mode', 'udpRelayMode', 'allow_insecure', 'allowInsecure', 'peer', 'allow-insecure',
]);

export class TuicParser extends BaseProxyParser {
  readonly leadingChars = 't';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(text: string): TuicConfig {
    const link = readUriLink(text, scheme.length, 'Malformed TUIC URI', queryKeys);
    if (link.host === '') throw new ParseException('TUIC: missing host');
    const colon = link.userInfo.indexOf(':');
    const q = link.params;
    return new TuicConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      // Split before decoding: an escaped ":" belongs to the password it stands in.
      uuid: decodeUriStrict(colon < 0 ? link.userInfo : link.userInfo.slice(0, colon), 'TUIC', 'UUID'),
      password: decodeUriStrict(colon < 0 ? '' : link.userInfo.slice(colon + 1), 'TUIC', 'password'),
      // "peer" is an older name for the TLS server name.
      sni: q.sni ?? q.peer ?? '',
      alpn: q.alpn ?? '',
      congestionControl: q.congestion_control ?? q.cc ?? 'bbr',
      udpRelayMode: q.udp_relay_mode ?? q.udpRelayMode ?? 'native',
      insecure: (q.allow_insecure ?? q.allowInsecure ?? q['allow-insecure']) === '1',
    });
  }
}

export const tuicParser = new TuicParser();
