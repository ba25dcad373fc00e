// A Clash "vmess" entry as a VMess server.
import { integerOr, isTrue, joinedListOr, textAtPath, textOr, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { VmessConfig } from './record.js';

export const clashTypes = ['vmess'];

export function vmessFromClash(entry: Mapping, common: ProxyFields): VmessConfig {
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
