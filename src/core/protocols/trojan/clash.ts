// A Clash "trojan" entry as a Trojan server.
import { joinedListOr, textAtPath, textOr, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromClash } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { clashStream } from '../../subscriptions/transport-options.js';
import { supportedStream } from '../stream-checks.js';
import { tlsExtrasFromClash } from '../tls-fields.js';
import { hasShadowTlsPlugin, shadowTlsFromClash } from '../shadowtls/clash.js';
import type { ShadowTlsConfig } from '../shadowtls/record.js';
import { TrojanConfig } from './record.js';

export const clashTypes = ['trojan'];

/**
 * The Trojan server is read first in either case, so a transport the core lacks is refused behind
 * a ShadowTLS tunnel too. Inside a tunnel it is rebuilt with an empty name, and the entry's common
 * fields go to the tunnel's record instead.
 */
export function trojanFromClash(entry: Mapping, common: ProxyFields): TrojanConfig | ShadowTlsConfig {
  const server = trojanServer(entry, common);
  // Behind a ShadowTLS tunnel the entry is the server inside it.
  return hasShadowTlsPlugin(entry) ? shadowTlsFromClash(entry, common, new TrojanConfig({ ...server, name: '' })) : server;
}

function trojanServer(entry: Mapping, common: ProxyFields): TrojanConfig {
  const ws = clashStream(entry);
  const network = ws.network;
  // Security is passed as "" because the record below is always given "tls", which leaves only the
  // transport to check. A network of "quic" throws here, before a record exists; "ws" is too short
  // to be one of the removed names and passes on its length alone.
  supportedStream('Trojan', network, '');
  return new TrojanConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: textOr(entry, 'password', ''),
    security: 'tls',
    sni: textOr(entry, 'sni', ''),
    alpn: joinedListOr(entry, 'alpn', ''),
    // uTLS is "client-fingerprint"; the older files' "fingerprint" was read as it too.
    fingerprint: textOr(entry, 'client-fingerprint', textOr(entry, 'fingerprint', '')),
    network,
    path: ws.path,
    host: ws.host,
    serviceName: textAtPath(entry, ['grpc-opts', 'grpc-service-name'], ''),
    earlyData: ws.earlyData,
    earlyDataHeader: ws.earlyDataHeader,
    ...tlsExtrasFromClash(entry),
    multiplex: multiplexFromClash(entry),
  });
}
