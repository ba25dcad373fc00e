// A Clash "tuic" entry as a TUIC server.
import { isTrue, joinedListOr, textOr, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { TuicConfig } from './record.js';

export const clashTypes = ['tuic'];

export function tuicFromClash(entry: Mapping, common: ProxyFields): TuicConfig {
  return new TuicConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: textOr(entry, 'uuid', ''),
    password: textOr(entry, 'password', ''),
    sni: textOr(entry, 'sni', ''),
    alpn: joinedListOr(entry, 'alpn', ''),
    congestionControl: textOr(entry, 'congestion-controller', 'bbr'),
    udpRelayMode: textOr(entry, 'udp-relay-mode', 'native'),
    insecure: isTrue(entry, 'skip-cert-verify'),
  });
}
