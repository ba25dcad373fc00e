// A Clash "vmess" entry as a VMess server.
import { isTrue, joinedListOr, textAtPath, textOr, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { clashWebSocket } from '../../subscriptions/transport-options.js';
import { alterId, supportedStream, userId } from '../stream-checks.js';
import { VmessConfig } from './record.js';

export const clashTypes = ['vmess'];

export function vmessFromClash(entry: Mapping, common: ProxyFields): VmessConfig {
  const network = textOr(entry, 'network', 'tcp');
  const ws = clashWebSocket(entry, network);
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
    host: textAtPath(entry, ['ws-opts', 'headers', 'Host'], ''),
    tls: isTrue(entry, 'tls') ? 'tls' : '',
    sni: textOr(entry, 'servername', ''),
    alpn: joinedListOr(entry, 'alpn', ''),
    fingerprint: textOr(entry, 'fingerprint', ''),
    earlyData: ws.earlyData,
    earlyDataHeader: ws.earlyDataHeader,
  });
}
