// The share-link writer: each entity back into the link text its reader reads.
import { encodeBase64Text } from './base64.js';
import {
  AmneziaWGConfig,
  Hysteria2Config,
  NaiveConfig,
  ParsedProxy,
  ShadowsocksConfig,
  ShadowTlsConfig,
  TrojanConfig,
  TuicConfig,
  VlessConfig,
  VmessConfig,
  WireGuardConfig,
  asAnyProxy,
} from './entities.js';
import { encodeComponent } from './percent-encoding.js';

type QueryItem = readonly [key: string, value: string];

function query(items: readonly (QueryItem | null)[]): string {
  return items
    .filter((item): item is QueryItem => item !== null)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

function when(value: string, key: string, written = value): QueryItem | null {
  return value !== '' ? [key, written] : null;
}

function fragment(name: string): string {
  return '#' + encodeComponent(name);
}

/**
 * The server as a URI host. An IPv6 literal goes in brackets: unbracketed, its colons would be
 * read as the port separator and the link would not read back.
 */
function uriHost(server: string): string {
  return server.includes(':') && !server.startsWith('[') ? `[${server}]` : server;
}

function vless(p: VlessConfig): string {
  const items = query([
    ['encryption', p.encryption || 'none'],
    ['security', p.security],
    when(p.sni, 'sni'),
    when(p.alpn, 'alpn'),
    when(p.fingerprint, 'fp'),
    when(p.publicKey, 'pbk'),
    when(p.shortId, 'sid'),
    when(p.spiderX, 'spx', encodeComponent(p.spiderX)),
    ['type', p.network || 'tcp'],
    when(p.path, 'path', encodeComponent(p.path)),
    when(p.host, 'host'),
    when(p.serviceName, 'serviceName'),
    when(p.flow, 'flow'),
    when(p.mode, 'mode'),
    when(p.xPaddingBytes, 'xPaddingBytes'),
  ]);
  return `vless://${p.uuid}@${uriHost(p.server)}:${p.port}?${items}${fragment(p.name)}`;
}

function vmess(p: VmessConfig): string {
  const payload = {
    v: '2',
    ps: p.name,
    add: p.server,
    port: String(p.port),
    id: p.uuid,
    aid: String(p.alterId),
    scy: p.security,
    net: p.network,
    type: 'none',
    host: p.host,
    path: p.path,
    tls: p.tls,
    sni: p.sni,
    alpn: p.alpn,
    fp: p.fingerprint,
  };
  return 'vmess://' + encodeBase64Text(JSON.stringify(payload));
}

function trojan(p: TrojanConfig): string {
  const items = query([
    ['security', p.security],
    when(p.sni, 'sni'),
    when(p.alpn, 'alpn'),
    when(p.fingerprint, 'fp'),
    ['type', p.network || 'tcp'],
    when(p.path, 'path', encodeComponent(p.path)),
    when(p.host, 'host'),
  ]);
  return `trojan://${p.password}@${uriHost(p.server)}:${p.port}?${items}${fragment(p.name)}`;
}

// The Shadowsocks reader cuts host and port at the last colon, so an IPv6 server reads back unbracketed.
function shadowsocks(p: ShadowsocksConfig): string {
  const plugin = p.plugin !== '' ? '/?plugin=' + encodeComponent(`${p.plugin};${p.pluginOpts}`) : '';
  return `ss://${encodeBase64Text(`${p.method}:${p.password}`)}@${p.server}:${p.port}${plugin}${fragment(p.name)}`;
}

function withQuery(items: string): string {
  return items !== '' ? '?' + items : '';
}

function hysteria2(p: Hysteria2Config): string {
  const items = query([
    when(p.sni, 'sni'),
    p.insecure ? ['insecure', '1'] : null,
    when(p.obfs, 'obfs'),
    when(p.obfsPassword, 'obfs-password'),
    when(p.pinSHA256, 'pinSHA256'),
    p.mport !== null ? when(p.mport, 'mport') : null,
  ]);
  return `hy2://${p.password}@${uriHost(p.server)}:${p.port}${withQuery(items)}${fragment(p.name)}`;
}

function tuic(p: TuicConfig): string {
  const items = query([
    when(p.sni, 'sni'),
    when(p.alpn, 'alpn'),
    when(p.congestionControl, 'congestion_control'),
    when(p.udpRelayMode, 'udp_relay_mode'),
    p.insecure ? ['allow_insecure', '1'] : null,
  ]);
  return `tuic://${p.uuid}:${p.password}@${uriHost(p.server)}:${p.port}${withQuery(items)}${fragment(p.name)}`;
}

function tunnelJson(p: WireGuardConfig | AmneziaWGConfig): Record<string, unknown> {
  return {
    privateKey: p.privateKey,
    publicKey: p.publicKey,
    presharedKey: p.presharedKey,
    addresses: p.addresses,
    dns: p.dns,
    mtu: p.mtu,
    ...(p.reserved !== null ? { reserved: p.reserved } : {}),
  };
}

function configLink(prefix: string, server: string, port: number, config: Record<string, unknown>, name: string): string {
  return `${prefix}${uriHost(server)}:${port}?config=${encodeComponent(JSON.stringify(config))}${fragment(name)}`;
}

/** Headers as numbers, or as their range text; the junk packets only when set, as older links lack them. */
function amneziaWG(p: AmneziaWGConfig): string {
  const { jc, jmin, jmax, s1, s2, s3, s4, h1, h2, h3, h4 } = p;
  const junk = Object.fromEntries((['i1', 'i2', 'i3', 'i4', 'i5'] as const).filter((key) => p[key] !== '').map((key) => [key, p[key]]));
  return configLink('awg://', p.server, p.port, { ...tunnelJson(p), jc, jmin, jmax, s1, s2, s3, s4, h1, h2, h3, h4, ...junk }, p.name);
}

function naive(p: NaiveConfig): string {
  return `naive+${p.protocol}://${p.username}:${p.password}@${uriHost(p.server)}:${p.port}${fragment(p.name)}`;
}

function shadowTls(p: ShadowTlsConfig): string {
  const config = { password: p.password, sni: p.sni, version: p.version, inner: shadowsocks(p.inner) };
  return configLink('shadowtls://', p.server, p.port, config, p.name);
}

/** The share link of an entity; what the server store keeps and later reads back with the dispatcher. */
export function rawLink(proxy: ParsedProxy): string {
  const p = asAnyProxy(proxy);
  switch (p.kind) {
    case 'vless':
      return vless(p);
    case 'vmess':
      return vmess(p);
    case 'trojan':
      return trojan(p);
    case 'ss':
      return shadowsocks(p);
    case 'hy2':
      return hysteria2(p);
    case 'tuic':
      return tuic(p);
    case 'wg':
      return configLink('wireguard://', p.server, p.port, tunnelJson(p), p.name);
    case 'awg':
      return amneziaWG(p);
    case 'naive':
      return naive(p);
    case 'shadowtls':
      return shadowTls(p);
  }
}
