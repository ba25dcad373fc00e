// The TUIC share link, as its reader reads it back.
import { fragment, query, uriHost, when, withQuery } from '../../links/written-link.js';
import type { TuicConfig } from './record.js';

export function tuicLink(p: TuicConfig): string {
  const items = query([
    when(p.sni, 'sni'),
    when(p.alpn, 'alpn'),
    when(p.congestionControl, 'congestion_control'),
    when(p.udpRelayMode, 'udp_relay_mode'),
    p.insecure ? ['allow_insecure', '1'] : null,
  ]);
  return `tuic://${p.uuid}:${p.password}@${uriHost(p.server)}:${p.port}${withQuery(items)}${fragment(p.name)}`;
}
