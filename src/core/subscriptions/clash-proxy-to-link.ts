// One entry of a Clash "proxies" list turned into an entity. Clash writes its own key names and
// defaults; unsupported types and entries with wrongly typed keys give nothing. Each kind's
// reading is in its protocol's room.
import type { ParsedProxy, ProxyFields } from '../links/entities.js';
import { clashRules } from '../protocols/index.js';
import { complete } from './document-entries.js';
import { entryText, integerOrIntegerText, orSkipped, valueAt, type Mapping } from './document-values.js';

/**
 * The entity of one proxies entry, or null for an unsupported type. Throws `MalformedEntryError`
 * when "type", "name" or "server" is not a text, `WrongTypeError` for another wrongly typed key
 * and `IncompleteEntryError` when the entry names no server or port.
 */
export function readClashEntry(entry: Mapping): ParsedProxy | null {
  const type = entryText(entry, 'type').toLowerCase();
  const common: ProxyFields = {
    name: entryText(entry, 'name'),
    server: entryText(entry, 'server'),
    port: integerOrIntegerText(valueAt(entry, 'port'), 0),
  };
  const read = clashRules.get(type);
  return read === undefined ? null : complete(read(entry, common));
}

/**
 * The entity of one proxies entry, or null for an unsupported type, a wrongly typed key or no
 * server or port. Throws `MalformedEntryError` when "type", "name" or "server" is not a text.
 */
export function clashProxyToLink(entry: Mapping): ParsedProxy | null {
  return orSkipped(() => readClashEntry(entry));
}
