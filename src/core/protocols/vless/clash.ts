// A Clash "vless" entry as a VLESS server.
import { isTrue, joinedListOr, mappingAt, textAtPath, textOr, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromClash } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { clashStream } from '../../subscriptions/transport-options.js';
import { supportedStream, userId } from '../stream-checks.js';
import { tlsExtrasFromClash } from '../tls-fields.js';
import { hasShadowTlsPlugin, shadowTlsFromClash } from '../shadowtls/clash.js';
import type { ShadowTlsConfig } from '../shadowtls/record.js';
import { VlessConfig } from './record.js';
import { xhttpExtraFromClash } from './xhttp-extra.js';

export const clashTypes = ['vless'];

export function vlessFromClash(entry: Mapping, common: ProxyFields): VlessConfig | ShadowTlsConfig {
  const server = vlessServer(entry, common);
  // Behind a ShadowTLS tunnel the entry is the server inside it.
  return hasShadowTlsPlugin(entry) ? shadowTlsFromClash(entry, common, new VlessConfig({ ...server, name: '' })) : server;
}

function vlessServer(entry: Mapping, common: ProxyFields): VlessConfig {
  const reality = mappingAt(entry, 'reality-opts');
  const ws = clashStream(entry);
  const network = ws.network;
  supportedStream('VLESS', network, '');
  return new VlessConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: userId('VLESS', textOr(entry, 'uuid', '')),
    flow: textOr(entry, 'flow', ''),
    encryption: 'none',
    // Servers given both "tls: true" and Reality options run Reality: the TLS flag is how Clash
    // turns the handshake on at all, and the Reality keys only mean something to a Reality server.
    security: reality !== undefined ? 'reality' : isTrue(entry, 'tls') ? 'tls' : 'none',
    sni: textOr(entry, 'servername', ''),
    // uTLS is "client-fingerprint"; the older files' "fingerprint" was read as it too.
    fingerprint: textOr(entry, 'client-fingerprint', textOr(entry, 'fingerprint', '')),
    publicKey: reality === undefined ? '' : textOr(reality, 'public-key', ''),
    shortId: reality === undefined ? '' : textOr(reality, 'short-id', ''),
    spiderX: '',
    network,
    path: ws.path,
    host: ws.host,
    serviceName: textAtPath(entry, ['grpc-opts', 'grpc-service-name'], ''),
    mode: ws.mode,
    ...xhttpExtraFromClash(entry),
    alpn: joinedListOr(entry, 'alpn', ''),
    earlyData: ws.earlyData,
    earlyDataHeader: ws.earlyDataHeader,
    ...tlsExtrasFromClash(entry),
    multiplex: multiplexFromClash(entry),
    packetEncoding: textOr(entry, 'packet-encoding', ''),
  });
}
