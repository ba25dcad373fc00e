// A Clash "trojan" entry as a Trojan server.
import { joinedListOr, textAtPath, textOr, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { TrojanConfig } from './record.js';

export const clashTypes = ['trojan'];

export function trojanFromClash(entry: Mapping, common: ProxyFields): TrojanConfig {
  return new TrojanConfig({
    name: common.name,
    server: common.server,
    port: common.port,
    password: textOr(entry, 'password', ''),
    security: 'tls',
    sni: textOr(entry, 'sni', ''),
    alpn: joinedListOr(entry, 'alpn', ''),
    fingerprint: textOr(entry, 'fingerprint', ''),
    network: textOr(entry, 'network', 'tcp'),
    path: textAtPath(entry, ['ws-opts', 'path'], '/'),
    host: '',
  });
}
