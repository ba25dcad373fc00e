// The entries of a document's server list read one by one: an entry that cannot be read is
// reported by its name and skipped, and the entries after it are still read.
import type { ParsedProxy } from '../links/entities.js';
import { ParseException } from '../links/errors.js';
import type { Logger } from '../log.js';
import { IncompleteEntryError, isMapping, MalformedEntryError, WrongTypeError, type Mapping } from './document-values.js';

/** The entity, refused when it has no server, a port of 0 or one no server can have. */
export function complete<T extends ParsedProxy>(proxy: T): T {
  if (proxy.server === '') throw new IncompleteEntryError('server');
  if (proxy.port === 0) throw new IncompleteEntryError('port');
  if (!(proxy.port > 0 && proxy.port <= 65535)) throw new IncompleteEntryError('port', `port ${proxy.port} is out of range (1–65535)`);
  return proxy;
}

/** Errors that condemn one entry and nothing else; a value no server can mean is refused as it is in a link. */
function isEntryError(error: unknown): error is Error {
  return error instanceof ParseException || error instanceof MalformedEntryError || error instanceof WrongTypeError || error instanceof IncompleteEntryError;
}

/** How the warning names an entry: its position, and its name when it has a readable one. */
function entryLabel(entry: Mapping, position: number, nameKey: string): string {
  const name = entry[nameKey];
  const shown = typeof name === 'string' || typeof name === 'number' || typeof name === 'boolean' ? ` "${String(name)}"` : '';
  return `${position}${shown}`;
}

/**
 * Reads every mapping of `list` in order; items that are not mappings are passed over, and an
 * entry whose reading throws one of the entry errors is reported as "Skipped <what> <n> "name":
 * <reason>". Any other error is not the entry's fault and is thrown on.
 */
export function readEntries<T>(
  list: readonly unknown[],
  read: (entry: Mapping) => T | null,
  logger: Logger,
  what: string,
  nameKey: string,
): T[] {
  const proxies: T[] = [];
  for (let i = 0; i < list.length; i++) {
    const item = list[i];
    if (!isMapping(item)) continue;
    try {
      const proxy = read(item);
      if (proxy !== null) proxies.push(proxy);
    } catch (error) {
      if (!isEntryError(error)) throw error;
      logger.warning(`Skipped ${what} ${entryLabel(item, i + 1, nameKey)}: ${error.message}`);
    }
  }
  return proxies;
}
