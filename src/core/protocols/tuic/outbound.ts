// The TUIC server as the sing-box outbound tagged "proxy".
import type { TlsOptions, TuicOutbound } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import { ifSet, splitAlpn } from '../../singbox/tls-transport.js';
import type { Writable } from '../record.js';
import type { TuicConfig } from './record.js';

export function tuicOutbound(p: TuicConfig): TuicOutbound {
  const tls: Writable<TlsOptions> = { enabled: true, ...ifSet('server_name', p.sni) };
  if (p.alpn !== '') tls.alpn = splitAlpn(p.alpn);
  tls.insecure = p.insecure;
  return {
    type: 'tuic',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    uuid: p.uuid,
    password: p.password,
    congestion_control: p.congestionControl,
    udp_relay_mode: p.udpRelayMode,
    tls,
  };
}
