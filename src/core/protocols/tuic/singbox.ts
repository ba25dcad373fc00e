// A sing-box "tuic" outbound as a TUIC server.
import { isTrue, mappingAt, textIn, textOr, textsAt, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { TuicConfig } from './record.js';

export const singboxTypes = ['tuic'];

export function tuicFromSingbox(outbound: Mapping, common: ProxyFields): TuicConfig {
  const tls = mappingAt(outbound, 'tls');
  return new TuicConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: textOr(outbound, 'uuid', ''),
    password: textOr(outbound, 'password', ''),
    sni: textIn(tls, 'server_name', ''),
    alpn: textsAt(tls, 'alpn').join(','),
    congestionControl: textOr(outbound, 'congestion_control', 'bbr'),
    udpRelayMode: textOr(outbound, 'udp_relay_mode', 'native'),
    insecure: isTrue(tls, 'insecure'),
  });
}
