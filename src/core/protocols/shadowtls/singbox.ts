// A ShadowTLS server in a sing-box document is two outbounds: the server inside the tunnel, whose
// "detour" names the "shadowtls" outbound, and that layer. Read together they are one server.
import { integerOr, mappingAt, textIn, textOr, valueAt, type Mapping } from '../../subscriptions/document-values.js';
import { isInnerServer, ShadowTlsConfig, unnamed } from './record.js';
import type { ParsedProxy } from '../record.js';

/** The document's ShadowTLS layers by their tags. */
export function shadowTlsLayers(outbounds: readonly unknown[]): ReadonlyMap<string, Mapping> {
  const layers = new Map<string, Mapping>();
  for (const item of outbounds) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
    const outbound = item as Mapping;
    const tag = valueAt(outbound, 'tag');
    if (valueAt(outbound, 'type') === 'shadowtls' && typeof tag === 'string') layers.set(tag, outbound);
  }
  return layers;
}

/** The layer an outbound dials through; none when its "detour" names no ShadowTLS layer. */
export function layerOf(outbound: Mapping, layers: ReadonlyMap<string, Mapping>): Mapping | undefined {
  const detour = valueAt(outbound, 'detour');
  return typeof detour === 'string' ? layers.get(detour) : undefined;
}

/**
 * The inner outbound as it is read: the address it names is the layer's when it names none,
 * as such documents often leave it out.
 */
export function withLayerAddress(outbound: Mapping, layer: Mapping): Mapping {
  return {
    ...outbound,
    server: valueAt(outbound, 'server') ?? valueAt(layer, 'server'),
    server_port: valueAt(outbound, 'server_port') ?? valueAt(layer, 'server_port'),
  };
}

/** The ShadowTLS server of a layer and the server read from the outbound that dials through it. */
export function shadowTlsFromSingbox(layer: Mapping, inner: ParsedProxy): ParsedProxy {
  if (!isInnerServer(inner)) return inner;
  return new ShadowTlsConfig({
    name: inner.name,
    server: textOr(layer, 'server', inner.server),
    port: integerOr(layer, 'server_port', inner.port),
    password: textOr(layer, 'password', ''),
    sni: textIn(mappingAt(layer, 'tls'), 'server_name', ''),
    version: integerOr(layer, 'version', 3),
    inner: unnamed(inner),
  });
}
