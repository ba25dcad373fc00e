// The "outbounds" and "endpoints" arrays of a sing-box JSON document; inbounds, DNS and route
// are never read.
import type { Logger } from '../log.js';
import type { ParsedProxy } from '../links/entities.js';
import { readEntries } from './document-entries.js';
import { isMapping, valueAt, type Mapping } from './document-values.js';
import { readSingboxEndpoint } from '../protocols/index.js';
import { readSingboxOutbound } from './singbox-outbound-to-proxy.js';
import { layerOf, shadowTlsFromSingbox, shadowTlsLayers, withLayerAddress } from '../protocols/shadowtls/singbox.js';

/** Not an object at the top, or "outbounds" or "endpoints" that is not an array. */
class DocumentShapeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DocumentShapeError';
  }
}

function arrayAt(document: Mapping, key: string): readonly unknown[] {
  const value = valueAt(document, key);
  if (value === undefined) return [];
  if (!Array.isArray(value)) throw new DocumentShapeError(`"${key}" is not an array`);
  return value;
}

/**
 * The entities of the document's server outbounds, then those of its WireGuard endpoints, in
 * order. Never throws: text that is not JSON of the right shape is reported on `logger` and gives
 * nothing; an outbound or endpoint that does not read is reported by its tag and skipped, and
 * the rest are still read.
 */
export function parseSingBox(body: string, logger: Logger): ParsedProxy[] {
  let outbounds: readonly unknown[];
  let endpoints: readonly unknown[];
  try {
    // The platform reader builds deep nesting without recursing, and an engine that does recurse
    // throws a catchable error; nothing below follows more than a fixed path into the value.
    const document: unknown = JSON.parse(body);
    if (Array.isArray(document)) {
      // A list of outbounds without the document around them.
      outbounds = document;
      endpoints = [];
    } else if (!isMapping(document)) {
      throw new DocumentShapeError('Top value is not an object');
    } else if (valueAt(document, 'outbounds') === undefined && valueAt(document, 'endpoints') === undefined && valueAt(document, 'type') !== undefined) {
      // One outbound or endpoint given alone: an endpoint names its servers in "peers".
      const endpoint = valueAt(document, 'server') === undefined && valueAt(document, 'peers') !== undefined;
      outbounds = endpoint ? [] : [document];
      endpoints = endpoint ? [document] : [];
    } else {
      outbounds = arrayAt(document, 'outbounds');
      endpoints = arrayAt(document, 'endpoints');
    }
  } catch (error) {
    logger.warning('Malformed sing-box JSON', error);
    return [];
  }
  const layers = shadowTlsLayers(outbounds);
  const read = layers.size === 0 ? readSingboxOutbound : (outbound: Mapping) => readThroughLayer(outbound, layers);
  const proxies = readEntries(outbounds, read, logger, 'sing-box outbound', 'tag');
  if (endpoints.length === 0) return proxies;
  const fromEndpoints = readEntries(endpoints, readSingboxEndpoint, logger, 'sing-box endpoint', 'tag');
  return proxies.concat(fromEndpoints.flat());
}

/** An outbound that dials through a ShadowTLS layer is the ShadowTLS server with it inside. */
function readThroughLayer(outbound: Mapping, layers: ReadonlyMap<string, Mapping>): ParsedProxy | null {
  const layer = layerOf(outbound, layers);
  if (layer === undefined) return readSingboxOutbound(outbound);
  const inner = readSingboxOutbound(withLayerAddress(outbound, layer));
  return inner === null ? null : shadowTlsFromSingbox(layer, inner);
}
