// A sing-box "trojan" outbound as a Trojan server.
import { mappingAt, textIn, textOr, textsAt, type Mapping } from '../../subscriptions/document-values.js';
import { multiplexFromSingbox } from '../multiplex-field.js';
import type { ProxyFields } from '../record.js';
import { singboxEarlyData } from '../../subscriptions/transport-options.js';
import { supportedStream } from '../stream-checks.js';
import { tlsExtrasFromSingbox } from '../tls-fields.js';
import { transportHost } from '../transport-values.js';
import { TrojanConfig } from './record.js';

export const singboxTypes = ['trojan'];

export function trojanFromSingbox(outbound: Mapping, common: ProxyFields): TrojanConfig {
  const tls = mappingAt(outbound, 'tls');
  const transport = mappingAt(outbound, 'transport');
  const network = textIn(transport, 'type', 'tcp');
  supportedStream('Trojan', network, '');
  return new TrojanConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: textOr(outbound, 'password', ''),
    // Trojan always runs inside TLS, whatever the document's flag says.
    security: 'tls',
    sni: textIn(tls, 'server_name', ''),
    alpn: textsAt(tls, 'alpn').join(','),
    fingerprint: textIn(mappingAt(tls, 'utls'), 'fingerprint', ''),
    network,
    path: textIn(transport, 'path', '/'),
    host: transportHost(transport),
    serviceName: textIn(transport, 'service_name', ''),
    ...singboxEarlyData(transport),
    ...tlsExtrasFromSingbox(tls),
    multiplex: multiplexFromSingbox(outbound),
  });
}
