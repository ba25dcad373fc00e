// The ShadowTLS server as two outbounds: the inner Shadowsocks one tagged "proxy", dialling through the ShadowTLS layer.
import type { ShadowsocksOutbound, ShadowTlsOutbound, TrojanOutbound, VlessOutbound, VmessOutbound } from '../../singbox/document-types.js';
import { shadowTlsInnerTag } from '../../singbox/outbound-tags.js';
import { ifSet } from '../../singbox/tls-transport.js';
import { shadowsocksOutbound } from '../shadowsocks/outbound.js';
import { trojanOutbound } from '../trojan/outbound.js';
import { vlessOutbound } from '../vless/outbound.js';
import { vmessOutbound } from '../vmess/outbound.js';
import type { InnerServer } from './record.js';
import type { ShadowTlsConfig } from './record.js';

/** The core's ShadowTLS outbound only opens the disguised connection and ignores where a
 *  connection is meant to go, so the user's traffic must enter the inner Shadowsocks outbound,
 *  which then dials through the ShadowTLS layer. */
export function shadowTlsCarrier(p: ShadowTlsConfig): ShadowsocksOutbound | VlessOutbound | VmessOutbound | TrojanOutbound {
  return { ...innerOutbound(p.inner), detour: shadowTlsInnerTag };
}

function innerOutbound(inner: InnerServer): ShadowsocksOutbound | VlessOutbound | VmessOutbound | TrojanOutbound {
  switch (inner.kind) {
    case 'ss':
      return shadowsocksOutbound(inner);
    case 'vless':
      return vlessOutbound(inner);
    case 'vmess':
      return vmessOutbound(inner);
    case 'trojan':
      return trojanOutbound(inner);
  }
}

/** The ShadowTLS layer itself, the second outbound of a ShadowTLS server. */
export function shadowTlsLayer(p: ShadowTlsConfig): ShadowTlsOutbound {
  return {
    type: 'shadowtls',
    tag: shadowTlsInnerTag,
    server: p.server,
    server_port: p.port,
    version: p.version,
    password: p.password,
    tls: { enabled: true, ...ifSet('server_name', p.sni) },
  };
}
