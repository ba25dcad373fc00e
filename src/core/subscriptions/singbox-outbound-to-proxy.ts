// One outbound of a sing-box document turned into an entity: the reverse of the outbounds the
// tunnel document writes, reading only what an entity holds.
import { Hysteria2Config, ShadowsocksConfig, TrojanConfig, TuicConfig, VlessConfig, VmessConfig, WireGuardConfig, type ParsedProxy, type ProxyFields } from '../links/entities.js';
import { entryText, integerOr, isMapping, isTrue, joinedListOr, listAt, mappingAt, orSkipped, scalarText, textIn, textOr, valueAt, WrongTypeError, type Mapping } from './document-values.js';
import { complete } from './document-entries.js';
import { reservedBytes } from './singbox-reserved.js';

type KindReader = (outbound: Mapping, common: ProxyFields) => ParsedProxy;

const kinds: { readonly [type: string]: KindReader } = {
  vless: vless,
  vmess: vmess,
  trojan: trojan,
  shadowsocks: shadowsocks,
  hysteria2: hysteria2,
  tuic: tuic,
  wireguard: wireguard,
};

/**
 * The entity of one outbound, or null for the types that are no server we read (direct, block,
 * dns, selector, urltest and unsupported kinds). Throws `MalformedEntryError` when "type", "tag"
 * or "server" is not a text, `WrongTypeError` for another wrongly typed key and
 * `IncompleteEntryError` for a server kind without server or port.
 */
export function readSingboxOutbound(outbound: Mapping): ParsedProxy | null {
  const type = entryText(outbound, 'type');
  const common: ProxyFields = {
    name: entryText(outbound, 'tag'),
    server: entryText(outbound, 'server'),
    port: integerOr(outbound, 'server_port', 0),
  };
  const read = Object.prototype.hasOwnProperty.call(kinds, type) ? kinds[type] : undefined;
  return read === undefined ? null : complete(read(outbound, common));
}

/**
 * The entity of one outbound, or null for outbounds that are not servers (direct, block, dns,
 * selector, urltest), unsupported types, wrongly typed keys and servers without address or port.
 * Throws `MalformedEntryError` when "type", "tag" or "server" is not a text.
 */
export function singboxOutboundToProxy(outbound: Mapping): ParsedProxy | null {
  return orSkipped(() => readSingboxOutbound(outbound));
}

function vless(outbound: Mapping, common: ProxyFields): VlessConfig {
  const tls = mappingAt(outbound, 'tls');
  const reality = mappingAt(tls, 'reality');
  const transport = mappingAt(outbound, 'transport');
  return new VlessConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: textOr(outbound, 'uuid', ''),
    flow: textOr(outbound, 'flow', ''),
    encryption: 'none',
    security: reality !== undefined ? 'reality' : isTrue(tls, 'enabled') ? 'tls' : 'none',
    sni: textIn(tls, 'server_name', ''),
    fingerprint: textIn(mappingAt(tls, 'utls'), 'fingerprint', ''),
    publicKey: textIn(reality, 'public_key', ''),
    shortId: textIn(reality, 'short_id', ''),
    spiderX: '',
    network: textIn(transport, 'type', 'tcp'),
    path: textIn(transport, 'path', '/'),
    host: '',
    serviceName: textIn(transport, 'service_name', ''),
    mode: '',
    xPaddingBytes: '',
    alpn: tls === undefined ? '' : joinedListOr(tls, 'alpn', ''),
  });
}

function vmess(outbound: Mapping, common: ProxyFields): VmessConfig {
  const tls = mappingAt(outbound, 'tls');
  const transport = mappingAt(outbound, 'transport');
  return new VmessConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: textOr(outbound, 'uuid', ''),
    alterId: integerOr(outbound, 'alter_id', 0),
    security: textOr(outbound, 'security', 'auto'),
    network: textIn(transport, 'type', 'tcp'),
    path: textIn(transport, 'path', '/'),
    host: '',
    tls: isTrue(tls, 'enabled') ? 'tls' : '',
    sni: textIn(tls, 'server_name', ''),
    alpn: '',
    fingerprint: textIn(mappingAt(tls, 'utls'), 'fingerprint', ''),
  });
}

function trojan(outbound: Mapping, common: ProxyFields): TrojanConfig {
  const tls = mappingAt(outbound, 'tls');
  const transport = mappingAt(outbound, 'transport');
  return new TrojanConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: textOr(outbound, 'password', ''),
    // Trojan always runs inside TLS, whatever the document's flag says.
    security: 'tls',
    sni: textIn(tls, 'server_name', ''),
    alpn: '',
    fingerprint: textIn(mappingAt(tls, 'utls'), 'fingerprint', ''),
    network: textIn(transport, 'type', 'tcp'),
    path: textIn(transport, 'path', '/'),
    host: '',
  });
}

function shadowsocks(outbound: Mapping, common: ProxyFields): ShadowsocksConfig {
  return new ShadowsocksConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    method: textOr(outbound, 'method', 'aes-256-gcm'),
    password: textOr(outbound, 'password', ''),
    plugin: textOr(outbound, 'plugin', ''),
    pluginOpts: textOr(outbound, 'plugin_opts', ''),
  });
}

function hysteria2(outbound: Mapping, common: ProxyFields): Hysteria2Config {
  const tls = mappingAt(outbound, 'tls');
  const obfs = mappingAt(outbound, 'obfs');
  return new Hysteria2Config({
    name: common.name,
    server: common.server,
    port: common.port,
    password: textOr(outbound, 'password', ''),
    sni: textIn(tls, 'server_name', ''),
    insecure: isTrue(tls, 'insecure'),
    obfs: textIn(obfs, 'type', ''),
    obfsPassword: textIn(obfs, 'password', ''),
    pinSHA256: '',
    mport: null,
  });
}

function tuic(outbound: Mapping, common: ProxyFields): TuicConfig {
  const tls = mappingAt(outbound, 'tls');
  return new TuicConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: textOr(outbound, 'uuid', ''),
    password: textOr(outbound, 'password', ''),
    sni: textIn(tls, 'server_name', ''),
    alpn: '',
    congestionControl: textOr(outbound, 'congestion_control', 'bbr'),
    udpRelayMode: textOr(outbound, 'udp_relay_mode', 'native'),
    insecure: isTrue(tls, 'insecure'),
  });
}

function wireguard(outbound: Mapping, common: ProxyFields): WireGuardConfig {
  const peer = firstPeer(outbound);
  // A single-peer outbound carries its peer's keys on the outbound itself.
  const publicKey = peer === undefined ? textOr(outbound, 'peer_public_key', '') : textOr(peer, 'public_key', '');
  const presharedKey = textOr(peer ?? outbound, 'pre_shared_key', '');
  const addressKey = valueAt(outbound, 'address') === undefined ? 'local_address' : 'address';
  return new WireGuardConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    privateKey: textOr(outbound, 'private_key', ''),
    publicKey,
    presharedKey,
    addresses: textList(outbound, addressKey),
    dns: textList(outbound, 'dns'),
    mtu: integerOr(outbound, 'mtu', 1420),
    reserved: reservedBytes(valueAt(outbound, 'reserved')),
  });
}

function firstPeer(outbound: Mapping): Mapping | undefined {
  const peers = listAt(outbound, 'peers');
  if (peers === undefined || peers.length === 0) return undefined;
  const first = peers[0];
  if (first === null) return undefined;
  if (!isMapping(first)) throw new WrongTypeError('peers', 'a list of objects');
  return first;
}

function textList(outbound: Mapping, key: string): string[] {
  return (listAt(outbound, key) ?? []).map((item) => scalarText(item, key));
}
