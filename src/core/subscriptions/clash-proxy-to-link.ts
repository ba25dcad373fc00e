// One entry of a Clash "proxies" list turned into an entity. Clash writes its own key names and
// defaults; unsupported types and entries with wrongly typed keys give nothing.
import {
  Hysteria2Config,
  ShadowsocksConfig,
  ShadowTlsConfig,
  TrojanConfig,
  TuicConfig,
  VlessConfig,
  VmessConfig,
  WireGuardConfig,
  type ParsedProxy,
  type ProxyFields,
} from '../links/entities.js';
import { clashPluginName, clashPluginOptions } from './clash-plugin-opts.js';
import { complete } from './document-entries.js';
import {
  entryText,
  integerOr,
  integerOrIntegerText,
  isMapping,
  isTrue,
  joinedListOr,
  listAt,
  mappingAt,
  orSkipped,
  textAtPath,
  textOr,
  valueAt,
  type Mapping,
} from './document-values.js';

type KindReader = (entry: Mapping, common: ProxyFields) => ParsedProxy;

const kinds: { readonly [type: string]: KindReader } = {
  vmess: vmess,
  vless: vless,
  trojan: trojan,
  ss: shadowsocks,
  shadowsocks: shadowsocks,
  hysteria2: hysteria2,
  'hysteria 2': hysteria2,
  tuic: tuic,
  wireguard: wireguard,
};

/**
 * The entity of one proxies entry, or null for an unsupported type. Throws `MalformedEntryError`
 * when "type", "name" or "server" is not a text, `WrongTypeError` for another wrongly typed key
 * and `IncompleteEntryError` when the entry names no server or port.
 */
export function readClashEntry(entry: Mapping): ParsedProxy | null {
  const type = entryText(entry, 'type').toLowerCase();
  const common: ProxyFields = {
    name: entryText(entry, 'name'),
    server: entryText(entry, 'server'),
    port: integerOrIntegerText(valueAt(entry, 'port'), 0),
  };
  const read = Object.prototype.hasOwnProperty.call(kinds, type) ? kinds[type] : undefined;
  return read === undefined ? null : complete(read(entry, common));
}

/**
 * The entity of one proxies entry, or null for an unsupported type, a wrongly typed key or no
 * server or port. Throws `MalformedEntryError` when "type", "name" or "server" is not a text.
 */
export function clashProxyToLink(entry: Mapping): ParsedProxy | null {
  return orSkipped(() => readClashEntry(entry));
}

function vmess(entry: Mapping, common: ProxyFields): VmessConfig {
  return new VmessConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: textOr(entry, 'uuid', ''),
    alterId: integerOr(entry, 'alterId', 0),
    security: textOr(entry, 'cipher', 'auto'),
    network: textOr(entry, 'network', 'tcp'),
    path: textAtPath(entry, ['ws-opts', 'path'], '/'),
    host: textAtPath(entry, ['ws-opts', 'headers', 'Host'], ''),
    tls: isTrue(entry, 'tls') ? 'tls' : '',
    sni: textOr(entry, 'servername', ''),
    alpn: joinedListOr(entry, 'alpn', ''),
    fingerprint: textOr(entry, 'fingerprint', ''),
  });
}

function vless(entry: Mapping, common: ProxyFields): VlessConfig {
  const reality = mappingAt(entry, 'reality-opts');
  return new VlessConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: textOr(entry, 'uuid', ''),
    flow: textOr(entry, 'flow', ''),
    encryption: 'none',
    // Servers given both "tls: true" and Reality options run Reality: the TLS flag is how Clash
    // turns the handshake on at all, and the Reality keys only mean something to a Reality server.
    security: reality !== undefined ? 'reality' : isTrue(entry, 'tls') ? 'tls' : 'none',
    sni: textOr(entry, 'servername', ''),
    fingerprint: textOr(entry, 'fingerprint', ''),
    publicKey: reality === undefined ? '' : textOr(reality, 'public-key', ''),
    shortId: reality === undefined ? '' : textOr(reality, 'short-id', ''),
    spiderX: '',
    network: textOr(entry, 'network', 'tcp'),
    path: textAtPath(entry, ['ws-opts', 'path'], '/'),
    host: textAtPath(entry, ['ws-opts', 'headers', 'Host'], ''),
    serviceName: textAtPath(entry, ['grpc-opts', 'grpc-service-name'], ''),
    mode: '',
    xPaddingBytes: '',
    alpn: joinedListOr(entry, 'alpn', ''),
  });
}

function trojan(entry: Mapping, common: ProxyFields): TrojanConfig {
  return new TrojanConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: textOr(entry, 'password', ''),
    security: 'tls',
    sni: textOr(entry, 'sni', ''),
    alpn: joinedListOr(entry, 'alpn', ''),
    fingerprint: textOr(entry, 'fingerprint', ''),
    network: textOr(entry, 'network', 'tcp'),
    path: textAtPath(entry, ['ws-opts', 'path'], '/'),
    host: '',
  });
}

function shadowsocks(entry: Mapping, common: ProxyFields): ShadowsocksConfig | ShadowTlsConfig {
  const plugin = textOr(entry, 'plugin', '');
  if (plugin === 'shadow-tls') return shadowTls(entry, common);
  return new ShadowsocksConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    method: textOr(entry, 'cipher', 'aes-256-gcm'),
    password: textOr(entry, 'password', ''),
    plugin: clashPluginName(plugin),
    pluginOpts: clashPluginOptions(plugin, valueAt(entry, 'plugin-opts')),
  });
}

/**
 * Clash runs ShadowTLS as a plugin of a Shadowsocks entry; here it is the ShadowTLS server it
 * is, in front of the entry's Shadowsocks server on the same address.
 */
function shadowTls(entry: Mapping, common: ProxyFields): ShadowTlsConfig {
  const opts = mappingAt(entry, 'plugin-opts');
  const version = opts === undefined ? undefined : valueAt(opts, 'version');
  return new ShadowTlsConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: opts === undefined ? '' : textOr(opts, 'password', ''),
    sni: opts === undefined ? '' : textOr(opts, 'host', ''),
    version: integerOrIntegerText(version, 3),
    inner: new ShadowsocksConfig({
      name: '',
      server: common.server,
      port: common.port,
      method: textOr(entry, 'cipher', 'aes-256-gcm'),
      password: textOr(entry, 'password', ''),
      plugin: '',
      pluginOpts: '',
    }),
  });
}

function hysteria2(entry: Mapping, common: ProxyFields): Hysteria2Config {
  return new Hysteria2Config({
    name: common.name,
    server: common.server,
    port: common.port,
    password: firstText(entry, ['auth', 'auth-str', 'password']),
    sni: textOr(entry, 'sni', ''),
    insecure: isTrue(entry, 'skip-cert-verify'),
    obfs: textOr(entry, 'obfs', ''),
    obfsPassword: textOr(entry, 'obfs-password', ''),
    pinSHA256: '',
    // Clash port-hopping lists are not read.
    mport: null,
  });
}

/**
 * The first of the keys that is present. Hysteria2 entries carry their secret in "password";
 * "auth" and "auth-str" come from older files and win when given.
 */
function firstText(entry: Mapping, keys: readonly string[]): string {
  const key = keys.find((k) => valueAt(entry, k) !== undefined);
  return key === undefined ? '' : textOr(entry, key, '');
}

function tuic(entry: Mapping, common: ProxyFields): TuicConfig {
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

function wireguard(entry: Mapping, common: ProxyFields): WireGuardConfig {
  const peers = listAt(entry, 'peers');
  const first = peers !== undefined && peers.length > 0 ? peers[0] : undefined;
  const peer = isMapping(first) ? first : undefined;
  const peerServer = peer === undefined ? '' : textOr(peer, 'server', '');
  const peerPort = peer === undefined ? 0 : integerOr(peer, 'port', 0);
  // Most Clash files give a single peer's keys on the entry itself rather than in "peers".
  const keys = peer ?? entry;
  return new WireGuardConfig({
    name: common.name,
    server: peerServer !== '' ? peerServer : common.server,
    port: peerPort > 0 ? peerPort : common.port,
    privateKey: textOr(entry, 'private-key', ''),
    publicKey: textOr(keys, 'public-key', ''),
    presharedKey: textOr(keys, 'pre-shared-key', ''),
    addresses: [textOr(entry, 'ip', '10.0.0.2/32')],
    dns: [textOr(entry, 'dns', '1.1.1.1')],
    mtu: integerOr(entry, 'mtu', 1420),
    reserved: null,
  });
}
