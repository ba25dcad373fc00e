// A Clash "trojan" entry as a Trojan server.
import { joinedListOr, textAtPath, textOr, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { supportedStream } from '../stream-checks.js';
import { TrojanConfig } from './record.js';

export const clashTypes = ['trojan'];

export function trojanFromClash(entry: Mapping, common: ProxyFields): TrojanConfig {
  const network = textOr(entry, 'network', 'tcp');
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
    path: textAtPath(entry, ['ws-opts', 'path'], '/'),
    host: '',
  });
}
