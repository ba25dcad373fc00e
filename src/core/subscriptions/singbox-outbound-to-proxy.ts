// One outbound of a sing-box document turned into an entity: the reverse of the outbounds the
// tunnel document writes, reading only what an entity holds. Each kind's reading is in its
// protocol's room.
import type { ParsedProxy, ProxyFields } from '../links/entities.js';
import { singboxRules } from '../protocols/index.js';
import { complete } from './document-entries.js';
import { entryText, integerOr, orSkipped, type Mapping } from './document-values.js';

/**
 * The entity of one outbound, or null for the types that are no server we read (direct, block,
 * dns, selector, urltest and unsupported kinds). Throws `MalformedEntryError` when "type", "tag"
 * or "server" is not a text, `WrongTypeError` for another wrongly typed key and
 * `IncompleteEntryError` for a server kind without server or port.
 */
export function readSingboxOutbound(outbound: Mapping): ParsedProxy | null {
  const type = entryText(outbound, 'type');
  const common: ProxyFields = {
    name: entryText(outbound, 'tag'),
    server: entryText(outbound, 'server'),
    port: integerOr(outbound, 'server_port', 0),
  };
  const read = singboxRules.get(type);
  return read === undefined ? null : complete(read(outbound, common));
}

/**
 * The entity of one outbound, or null for outbounds that are not servers (direct, block, dns,
 * selector, urltest), unsupported types, wrongly typed keys and servers without address or port.
 * Throws `MalformedEntryError` when "type", "tag" or "server" is not a text.
 */
export function singboxOutboundToProxy(outbound: Mapping): ParsedProxy | null {
  return orSkipped(() => readSingboxOutbound(outbound));
}
