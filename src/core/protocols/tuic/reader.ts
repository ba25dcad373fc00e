// tuic://uuid:password@host:port?query#name
import { BaseProxyParser } from '../../links/base-proxy-parser.js';
import { TuicConfig } from './record.js';
import { ParseException } from '../../links/errors.js';
import { decodeUriStrict } from '../../links/percent-encoding.js';
import { QueryKeys } from '../../links/uri.js';
import { readUriLinkValues } from '../../links/uri-link.js';

const scheme = 'tuic://';
const queryKeys = new QueryKeys([
  'sni', 'alpn', 'congestion_control', 'cc', 'udp_relay_mode', 'udpRelayMode', 'allow_insecure', 'allowInsecure', 'peer', 'allow-insecure',
]);
const slot = queryKeys.slotOf;

export class TuicParser extends BaseProxyParser {
  readonly leadingChars = 't';

  canParse(text: string): boolean {
    return text.startsWith(scheme);
  }

  parse(text: string): TuicConfig {
    const link = readUriLinkValues(text, scheme.length, 'Malformed TUIC URI', queryKeys);
    if (link.host === '') throw new ParseException('TUIC: missing host');
    const colon = link.userInfo.indexOf(':');
    const q = link.values;
    return new TuicConfig({
      name: link.name,
      server: link.host,
      port: link.port,
      // Split before decoding: an escaped ":" belongs to the password it stands in.
      uuid: decodeUriStrict(colon < 0 ? link.userInfo : link.userInfo.slice(0, colon), 'TUIC', 'UUID'),
      password: decodeUriStrict(colon < 0 ? '' : link.userInfo.slice(colon + 1), 'TUIC', 'password'),
      // "peer" is an older name for the TLS server name.
      sni: q[slot.sni] ?? q[slot.peer] ?? '',
      alpn: q[slot.alpn] ?? '',
      congestionControl: q[slot.congestion_control] ?? q[slot.cc] ?? 'bbr',
      udpRelayMode: q[slot.udp_relay_mode] ?? q[slot.udpRelayMode] ?? 'native',
      insecure: (q[slot.allow_insecure] ?? q[slot.allowInsecure] ?? q[slot['allow-insecure']]) === '1',
    });
  }
}

export const tuicParser = new TuicParser();
