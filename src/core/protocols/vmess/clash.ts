// A Clash "vmess" entry as a VMess server.
import { isTrue, joinedListOr, textAtPath, textOr, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromClash } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { clashStream } from '../../subscriptions/transport-options.js';
import { alterId, supportedStream, userId } from '../stream-checks.js';
import { tlsExtrasFromClash } from '../tls-fields.js';
import { hasShadowTlsPlugin, shadowTlsFromClash } from '../shadowtls/clash.js';
import type { ShadowTlsConfig } from '../shadowtls/record.js';
import { VmessConfig } from './record.js';

export const clashTypes = ['vmess'];

export function vmessFromClash(entry: Mapping, common: ProxyFields): VmessConfig | ShadowTlsConfig {
  const server = vmessServer(entry, common);
  // Behind a ShadowTLS tunnel the entry is the server inside it.
  return hasShadowTlsPlugin(entry) ? shadowTlsFromClash(entry, common, new VmessConfig({ ...server, name: '' })) : server;
}

function vmessServer(entry: Mapping, common: ProxyFields): VmessConfig {
  const ws = clashStream(entry);
  const network = ws.network;
  supportedStream('VMess', network, '');
  return new VmessConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: userId('VMess', textOr(entry, 'uuid', '')),
    alterId: alterId(valueAt(entry, 'alterId')),
    security: textOr(entry, 'cipher', 'auto'),
    network,
    // A VMess record keeps a gRPC service name where its payload does, in the path.
    path: network === 'grpc' ? textAtPath(entry, ['grpc-opts', 'grpc-service-name'], '') : ws.path,
    host: ws.host,
    tls: isTrue(entry, 'tls') ? 'tls' : '',
    sni: textOr(entry, 'servername', ''),
    alpn: joinedListOr(entry, 'alpn', ''),
    // uTLS is "client-fingerprint"; the older files' "fingerprint" was read as it too.
    fingerprint: textOr(entry, 'client-fingerprint', textOr(entry, 'fingerprint', '')),
    earlyData: ws.earlyData,
    earlyDataHeader: ws.earlyDataHeader,
    ...tlsExtrasFromClash(entry),
    multiplex: multiplexFromClash(entry),
    packetEncoding: textOr(entry, 'packet-encoding', ''),
    globalPadding: isTrue(entry, 'global-padding'),
  });
}
