// The "proxies" list of a Clash YAML document; rules, groups, DNS and ports are never read.
import type { Logger } from '../log.js';
import type { ParsedProxy } from '../links/entities.js';
import { readYamlTopLevelValue } from './bounded-yaml.js';
import { readClashEntry } from './clash-proxy-to-link.js';
import { readEntries } from './document-entries.js';
import { defaultSubscriptionLimits, type SubscriptionLimits } from './subscription-limits.js';

/**
 * The entities of the document's proxies, in order. Never throws: a document that does not read
 * or breaks a limit is reported on `logger` and gives nothing; an entry that does not read is
 * reported by name and skipped, and the entries after it are still read.
 */
export function parseClash(
  body: string,
  logger: Logger,
  limits: SubscriptionLimits = defaultSubscriptionLimits,
): ParsedProxy[] {
  let list: unknown;
  try {
    list = readYamlTopLevelValue(body, 'proxies', limits);
  } catch (error) {
    logger.warning('Malformed Clash YAML', error);
    return [];
  }
  return Array.isArray(list) ? readEntries(list, readClashEntry, logger, 'Clash entry', 'name') : [];
}
