// The AmneziaWG share link: the tunnel's keys and obfuscation values as "config" JSON.
import { configLink } from '../../links/written-link.js';
import { tunnelJson } from '../wireguard/writer.js';
import type { AmneziaWGConfig } from './record.js';

/** Headers as numbers, or as their range text; the junk packets only when set, as older links lack them. */
export function amneziaWGLink(p: AmneziaWGConfig): string {
  const { jc, jmin, jmax, s1, s2, s3, s4, h1, h2, h3, h4 } = p;
  const junk = Object.fromEntries((['i1', 'i2', 'i3', 'i4', 'i5'] as const).filter((key) => p[key] !== '').map((key) => [key, p[key]]));
  return configLink('awg://', p.server, p.port, { ...tunnelJson(p), jc, jmin, jmax, s1, s2, s3, s4, h1, h2, h3, h4, ...junk }, p.name);
}
