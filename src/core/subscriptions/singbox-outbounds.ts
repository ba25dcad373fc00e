// The "outbounds" array of a sing-box JSON document; inbounds, DNS, route and endpoints are never read.
import type { Logger } from '../log.js';
import type { ParsedProxy } from '../links/entities.js';
import { isMapping, valueAt } from './document-values.js';
import { singboxOutboundToProxy } from './singbox-outbound-to-proxy.js';

/** Not an object at the top, or "outbounds" that is not an array. */
class DocumentShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentShapeError';
  }
}

/**
 * The entities of the document's server outbounds, in order. Never throws: text that is not
 * JSON of the right shape, or an outbound with a non-text type, tag or server, is reported on
 * `logger` and what was read before it is returned.
 */
export function parseSingBox(body: string, logger: Logger): ParsedProxy[] {
  const proxies: ParsedProxy[] = [];
  try {
    // The platform reader builds deep nesting without recursing, and an engine that does recurse
    // throws a catchable error; nothing below follows more than a fixed path into the value.
    const document: unknown = JSON.parse(body);
    if (!isMapping(document)) throw new DocumentShapeError('Top value is not an object');
    const outbounds = valueAt(document, 'outbounds');
    if (outbounds === undefined) return proxies;
    if (!Array.isArray(outbounds)) throw new DocumentShapeError('"outbounds" is not an array');
    for (const outbound of outbounds) {
      if (!isMapping(outbound)) continue;
      const proxy = singboxOutboundToProxy(outbound);
      if (proxy !== null) proxies.push(proxy);
    }
  } catch (error) {
    logger.warning('Malformed sing-box JSON', error);
  }
  return proxies;
}
