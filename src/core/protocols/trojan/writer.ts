// The Trojan share link, as its reader reads it back.
import { isWebSocket, joinEarlyData } from '../../links/early-data.js';
import { encodeComponent } from '../../links/percent-encoding.js';
import { fragment, query, uriHost, when } from '../../links/written-link.js';
import { tlsQueryItems } from '../tls-fields.js';
import type { TrojanConfig } from './record.js';

export function trojanLink(p: TrojanConfig): string {
  const path = isWebSocket(p.network) ? joinEarlyData(p.path, p.earlyData) : p.path;
  const items = query([
    ['security', p.security],
    when(p.sni, 'sni'),
    when(p.alpn, 'alpn'),
    when(p.fingerprint, 'fp'),
    ['type', p.network || 'tcp'],
    when(path, 'path', encodeComponent(path)),
    when(p.host, 'host'),
    when(p.serviceName, 'serviceName', encodeComponent(p.serviceName)),
    when(p.earlyDataHeader, 'eh', encodeComponent(p.earlyDataHeader)),
    ...tlsQueryItems(p),
    when(p.multiplex, 'multiplex', encodeComponent(p.multiplex)),
  ]);
  return `trojan://${p.password}@${uriHost(p.server)}:${p.port}?${items}${fragment(p.name)}`;
}
