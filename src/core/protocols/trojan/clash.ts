// A Clash "trojan" entry as a Trojan server.
import { joinedListOr, textAtPath, textOr, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { clashWebSocket } from '../../subscriptions/transport-options.js';
import { supportedStream } from '../stream-checks.js';
import { TrojanConfig } from './record.js';

export const clashTypes = ['trojan'];

export function trojanFromClash(entry: Mapping, common: ProxyFields): TrojanConfig {
  const network = textOr(entry, 'network', 'tcp');
  const ws = clashWebSocket(entry, network);
  supportedStream('Trojan', network, '');
  return new TrojanConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: textOr(entry, 'password', ''),
    security: 'tls',
    sni: textOr(entry, 'sni', ''),
    alpn: joinedListOr(entry, 'alpn', ''),
    fingerprint: textOr(entry, 'fingerprint', ''),
    network,
    path: ws.path,
    host: '',
    serviceName: textAtPath(entry, ['grpc-opts', 'grpc-service-name'], ''),
    earlyData: ws.earlyData,
    earlyDataHeader: ws.earlyDataHeader,
  });
}
