// One proxy entity as the sing-box outbound tagged "proxy". Entity fields are copied as they
// are: the core, not the generator, judges whether a server's values make sense. Each kind's
// outbound is in its protocol's room.
import type { ParsedProxy } from '../links/entities.js';
import { protocolOf } from '../protocols/index.js';
import type { ProxyOutbound, WireGuardEndpoint } from './document-types.js';

export { proxyTag,  } from './outbound-tags.js';
export { shadowTlsLayer as shadowtls } from '../protocols/shadowtls/outbound.js';

export function outbound(proxy: ParsedProxy): ProxyOutbound {
  return protocolOf(proxy).outbound(proxy);
}

/** The endpoint tagged "proxy" of a kind the core runs as one (WireGuard, AmneziaWG); undefined for the others. */
export function endpoint(proxy: ParsedProxy): WireGuardEndpoint | undefined {
  return protocolOf(proxy).endpoint?.(proxy);
}
