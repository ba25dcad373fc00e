// The "proxies" list of a Clash YAML document; rules, groups, DNS and ports are never read.
import type { Logger } from '../log.js';
import type { ParsedProxy } from '../links/entities.js';
import { readYamlTopLevelValue } from './bounded-yaml.js';
import { clashProxyToLink } from './clash-proxy-to-link.js';
import { isMapping } from './document-values.js';
import { defaultSubscriptionLimits, type SubscriptionLimits } from './subscription-limits.js';

/**
 * The entities of the document's proxies, in order. Never throws: a document that does not
 * read, breaks a limit or has an entry with a non-text type, name or server is reported on
 * `logger` and what was read before it is returned.
 */
export function parseClash(
  body: string,
  logger: Logger,
  limits: SubscriptionLimits = defaultSubscriptionLimits,
): ParsedProxy[] {
  const proxies: ParsedProxy[] = [];
  try {
    const list = readYamlTopLevelValue(body, 'proxies', limits);
    if (!Array.isArray(list)) return proxies;
    for (const item of list) {
      if (!isMapping(item)) continue;
      const proxy = clashProxyToLink(item);
      if (proxy !== null) proxies.push(proxy);
    }
  } catch (error) {
    logger.warning('Malformed Clash YAML', error);
  }
  return proxies;
}
