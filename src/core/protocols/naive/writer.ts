// The NaïveProxy share link, as its reader reads it back.
import { fragment, uriHost } from '../../links/written-link.js';
import type { NaiveConfig } from './record.js';

export function naiveLink(p: NaiveConfig): string {
  return `naive+${p.protocol}://${p.username}:${p.password}@${uriHost(p.server)}:${p.port}${fragment(p.name)}`;
}
