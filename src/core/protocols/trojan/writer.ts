// The Trojan share link, as its reader reads it back.
import { encodeComponent } from '../../links/percent-encoding.js';
import { fragment, query, uriHost, when } from '../../links/written-link.js';
import type { TrojanConfig } from './record.js';

export function trojanLink(p: TrojanConfig): string {
  const items = query([
    ['security', p.security],
    when(p.sni, 'sni'),
    when(p.alpn, 'alpn'),
    when(p.fingerprint, 'fp'),
    ['type', p.network || 'tcp'],
    when(p.path, 'path', encodeComponent(p.path)),
    when(p.host, 'host'),
  ]);
  return `trojan://${p.password}@${uriHost(p.server)}:${p.port}?${items}${fragment(p.name)}`;
}
