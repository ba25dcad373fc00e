// The share-link writer: each entity back into the link text its reader reads. Each kind's
// written form is in its protocol's room.
import { protocolOf } from '../protocols/index.js';
import type { ParsedProxy } from './entities.js';

/** The share link of an entity; what the server store keeps and later reads back with the dispatcher. */
export function rawLink(proxy: ParsedProxy): string {
  return protocolOf(proxy).link(proxy);
}
