// The Hysteria2 share link, as its reader reads it back.
import { fragment, query, uriHost, when, withQuery } from '../../links/written-link.js';
import type { Hysteria2Config } from './record.js';

export function hysteria2Link(p: Hysteria2Config): string {
  const items = query([
    when(p.sni, 'sni'),
    p.insecure ? ['insecure', '1'] : null,
    when(p.obfs, 'obfs'),
    when(p.obfsPassword, 'obfs-password'),
    when(p.pinSHA256, 'pinSHA256'),
    p.mport !== null ? when(p.mport, 'mport') : null,
    when(p.hopInterval, 'hop-interval'),
    p.upMbps > 0 ? ['upmbps', String(p.upMbps)] : null,
    p.downMbps > 0 ? ['downmbps', String(p.downMbps)] : null,
  ]);
  return `hy2://${p.password}@${uriHost(p.server)}:${p.port}${withQuery(items)}${fragment(p.name)}`;
}
