// One proxy entity as the sing-box outbound tagged "proxy". Entity fields are copied as they
// are: the core, not the generator, judges whether a server's values make sense.
import {
  asAnyProxy,
  type Hysteria2Config, type NaiveConfig, type ParsedProxy, type ShadowTlsConfig, type ShadowsocksConfig,
  type TrojanConfig, type TuicConfig, type VlessConfig, type VmessConfig, type WireGuardConfig,
} from '../links/entities.js';
import type {
  Hysteria2Outbound, NaiveOutbound, ProxyOutbound, ShadowTlsOutbound, ShadowsocksOutbound, TlsOptions, Transport,
  TrojanOutbound, TuicOutbound, VlessOutbound, VmessOutbound, WireGuardOutbound,
} from './document-types.js';
import { UnsupportedOperationError } from './errors.js';
import { ifSet, splitAlpn, tlsBlock, transport } from './tls-transport.js';

export const proxyTag = 'proxy';
/** The ShadowTLS layer under the Shadowsocks outbound of a ShadowTLS server. */
const shadowTlsInnerTag = 'shadowtls-inner';

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** Plain TCP is the core's default and has no transport object of its own: the core refuses a
 *  transport of type "tcp", so an unknown network name means no `transport` key. */
function transportKey(t: Transport): { transport?: Transport } {
  return t.type === 'tcp' ? {} : { transport: t };
}

export function outbound(proxy: ParsedProxy): ProxyOutbound {
  const p = asAnyProxy(proxy);
  switch (p.kind) {
    case 'vless': return vless(p);
    case 'vmess': return vmess(p);
    case 'trojan': return trojan(p);
    case 'ss': return shadowsocks(p);
    case 'shadowtls': return shadowTlsCarrier(p);
    case 'naive': return naive(p);
    case 'tuic': return tuic(p);
    case 'hy2': return hysteria2(p);
    case 'wg': return wireguard(p);
    case 'awg': throw new UnsupportedOperationError('AWG uses endpoint, not outbound');
  }
}

function vless(p: VlessConfig): VlessOutbound {
  return {
    type: 'vless',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    uuid: p.uuid,
    ...ifSet('flow', p.flow),
    ...tlsBlock(p.security, p.sni, p.fingerprint, { alpn: p.alpn, pbk: p.publicKey, sid: p.shortId }),
    ...(p.network !== 'tcp'
      ? transportKey(transport(p.network, p.path, p.host, p.serviceName, { mode: p.mode, paddingBytes: p.xPaddingBytes }))
      : {}),
    packet_encoding: 'xudp',
  };
}

function vmess(p: VmessConfig): VmessOutbound {
  return {
    type: 'vmess',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    uuid: p.uuid,
    alter_id: p.alterId,
    security: p.security,
    ...(p.tls === 'tls' ? tlsBlock('tls', p.sni, p.fingerprint) : {}),
    ...(p.network !== 'tcp' ? transportKey(transport(p.network, p.path, p.host, '')) : {}),
    packet_encoding: 'xudp',
  };
}

function trojan(p: TrojanConfig): TrojanOutbound {
  return {
    type: 'trojan',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    password: p.password,
    ...tlsBlock(p.security, p.sni, p.fingerprint, { alpn: p.alpn }),
    ...(p.network !== 'tcp' ? transportKey(transport(p.network, p.path, p.host, '')) : {}),
  };
}

function shadowsocks(p: ShadowsocksConfig): ShadowsocksOutbound {
  return {
    type: 'shadowsocks',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    method: p.method,
    password: p.password,
    ...ifSet('plugin', p.plugin),
    ...ifSet('plugin_opts', p.pluginOpts),
    udp_over_tcp: false,
  };
}

/** The core's ShadowTLS outbound only opens the disguised connection and ignores where a
 *  connection is meant to go, so the user's traffic must enter the inner Shadowsocks outbound,
 *  which then dials through the ShadowTLS layer. */
function shadowTlsCarrier(p: ShadowTlsConfig): ShadowsocksOutbound {
  return { ...shadowsocks(p.inner), detour: shadowTlsInnerTag };
}

/** The ShadowTLS layer itself, the second outbound of a ShadowTLS server. */
export function shadowtls(p: ShadowTlsConfig): ShadowTlsOutbound {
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

function naive(p: NaiveConfig): NaiveOutbound {
  return {
    type: 'http',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    username: p.username,
    password: p.password,
    tls: { enabled: true },
  };
}

function tuic(p: TuicConfig): TuicOutbound {
  const tls: Mutable<TlsOptions> = { enabled: true, ...ifSet('server_name', p.sni) };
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

function hysteria2(p: Hysteria2Config): Hysteria2Outbound {
  const tls: Mutable<TlsOptions> = { enabled: true, ...ifSet('server_name', p.sni), insecure: p.insecure };
  if (p.pinSHA256 !== '') tls.pinned_peer_certificate_chain_sha256 = [p.pinSHA256];
  return {
    type: 'hysteria2',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    ...ifSet('password', p.password),
    tls,
    ...(p.obfs !== '' ? { obfs: { type: p.obfs, password: p.obfsPassword } } : {}),
  };
}

function wireguard(p: WireGuardConfig): WireGuardOutbound {
  return {
    type: 'wireguard',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    private_key: p.privateKey,
    peer_public_key: p.publicKey,
    ...ifSet('pre_shared_key', p.presharedKey),
    local_address: [...p.addresses],
    ...(p.reserved !== null ? { reserved: [...p.reserved] } : {}),
    mtu: p.mtu,
  };
}
