// A sing-box "vmess" outbound as a VMess server.
import { isTrue, mappingAt, textIn, textOr, textsAt, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromSingbox } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { singboxEarlyData } from '../../subscriptions/transport-options.js';
import { alterId, supportedStream, userId } from '../stream-checks.js';
import { tlsExtrasFromSingbox } from '../tls-fields.js';
import { transportHost } from '../transport-values.js';
import { VmessConfig } from './record.js';

export const singboxTypes = ['vmess'];

/**
 * Name, server and port come from `common`, everything else from the outbound. The keys written
 * after the two spreads, such as `multiplex`, would win over a spread value of the same name, so
 * their order matters.
 */
export function vmessFromSingbox(outbound: Mapping, common: ProxyFields): VmessConfig {
  const tls = mappingAt(outbound, 'tls');
  const transport = mappingAt(outbound, 'transport');
  // Settled before the record is built because it also decides where the path comes from: type
  // "grpc" with service_name "tun" gives path "tun", while "ws" takes the transport's own "path",
  // with "/" as the fallback.
  const network = textIn(transport, 'type', 'tcp');
  // The result is discarded, so a refusal can only arrive as an exception, raised before any
  // record exists.
  supportedStream('VMess', network, '');
  return new VmessConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    uuid: userId('VMess', textOr(outbound, 'uuid', '')),
    alterId: alterId(valueAt(outbound, 'alter_id')),
    security: textOr(outbound, 'security', 'auto'),
    network,
    // A VMess record keeps a gRPC service name where its payload does, in the path.
    path: network === 'grpc' ? textIn(transport, 'service_name', '') : textIn(transport, 'path', '/'),
    host: transportHost(transport),
    tls: isTrue(tls, 'enabled') ? 'tls' : '',
    sni: textIn(tls, 'server_name', ''),
    alpn: textsAt(tls, 'alpn').join(','),
    fingerprint: textIn(mappingAt(tls, 'utls'), 'fingerprint', ''),
    ...singboxEarlyData(transport),
    ...tlsExtrasFromSingbox(tls),
    multiplex: multiplexFromSingbox(outbound),
    packetEncoding: textOr(outbound, 'packet_encoding', ''),
    globalPadding: isTrue(outbound, 'global_padding'),
  });
}
