// A Clash "vless" entry as a VLESS server.
import { isTrue, joinedListOr, mappingAt, textAtPath, textOr, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { clashWebSocket } from '../../subscriptions/transport-options.js';
import { supportedStream, userId } from '../stream-checks.js';
import { VlessConfig } from './record.js';

export const clashTypes = ['vless'];

export function vlessFromClash(entry: Mapping, common: ProxyFields): VlessConfig {
  const reality = mappingAt(entry, 'reality-opts');
  const network = textOr(entry, 'network', 'tcp');
  const ws = clashWebSocket(entry, network);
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
    fingerprint: textOr(entry, 'fingerprint', ''),
    publicKey: reality === undefined ? '' : textOr(reality, 'public-key', ''),
    shortId: reality === undefined ? '' : textOr(reality, 'short-id', ''),
    spiderX: '',
    network,
    path: ws.path,
    host: textAtPath(entry, ['ws-opts', 'headers', 'Host'], ''),
    serviceName: textAtPath(entry, ['grpc-opts', 'grpc-service-name'], ''),
    mode: '',
    xPaddingBytes: '',
    alpn: joinedListOr(entry, 'alpn', ''),
    earlyData: ws.earlyData,
    earlyDataHeader: ws.earlyDataHeader,
  });
}
