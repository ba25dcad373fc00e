// The Shadowsocks server as the sing-box outbound tagged "proxy".
import { multiplexOutbound } from '../multiplex-field.js';
import type { ShadowsocksOutbound } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import { ifSet } from '../../singbox/tls-transport.js';
import type { ShadowsocksConfig } from './record.js';

export function shadowsocksOutbound(p: ShadowsocksConfig): ShadowsocksOutbound {
  // What is spread in can add no key at all, whereas `udp_over_tcp` is written even when false.
  // The record holds `multiplex` as JSON text, so it goes through `multiplexOutbound` rather than
  // being assigned like the others.
  return {
    type: 'shadowsocks',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    method: p.method,
    password: p.password,
    ...ifSet('plugin', p.plugin),
    ...ifSet('plugin_opts', p.pluginOpts),
    udp_over_tcp: p.udpOverTcp,
    ...multiplexOutbound(p.multiplex),
  };
}
