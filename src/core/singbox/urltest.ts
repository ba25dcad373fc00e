// The tunnel document of an automatic choice among several servers: every server becomes an
// outbound of its own, and a `urltest` group tagged "proxy" sends the traffic through the one that
// answers the check address fastest, moving to another when that one stops answering. The rest of
// the document (DNS, inbounds, route, control API) is the single-server tunnel document's, so the
// route and the DNS detour keep naming "proxy".
import { AmneziaWGConfig, ShadowTlsConfig, type ParsedProxy } from '../links/entities.js';
import type { Outbound, ProxyOutbound, SingboxDocument, UrlTestOutbound, WireGuardEndpoint } from './document-types.js';
import { endpoint, proxyTag, shadowtls } from './outbounds.js';

/** One server of the group; its tag names it in the document and in the control API's answers. */
export interface AutoSelectMember {
  readonly tag: string;
  readonly proxy: ParsedProxy;
}

/** How the group measures its servers. */
export interface AutoSelectCheck {
  /** The address fetched through each server. */
  readonly url: string;
  /** How often each server is measured, as the core writes durations ("30s", "3m"). */
  readonly interval: string;
}

/** Milliseconds a faster server must win by before the group leaves the one in use. */
export const autoSelectTolerance = 50;

/** AmneziaWG servers are endpoints with a document of their own, so they cannot join a group. */
export function canJoinAutoSelect(proxy: ParsedProxy): boolean {
  return !(proxy instanceof AmneziaWGConfig);
}

function urlTestOutbound(tags: readonly string[], check: AutoSelectCheck): UrlTestOutbound {
  return { type: 'urltest', tag: proxyTag, outbounds: tags, url: check.url, interval: check.interval, tolerance: autoSelectTolerance };
}

/**
 * The member's outbounds under its own tag: the server's outbound (as `build` makes it for a
 * single-server tunnel), and for ShadowTLS the layer it rides on, tagged after the member.
 */
function memberOutbounds(member: AutoSelectMember, build: (proxy: ParsedProxy) => ProxyOutbound): Outbound[] {
  const main = build(member.proxy);
  if (!(member.proxy instanceof ShadowTlsConfig)) return [{ ...main, tag: member.tag }];
  const layerTag = `${member.tag}-shadowtls`;
  return [{ ...main, tag: member.tag, detour: layerTag }, { ...shadowtls(member.proxy), tag: layerTag }];
}

/**
 * Replaces the single server of `base` (a tunnel document of the first member) by the members and
 * the group over them. Members that cannot join are left out by the caller.
 */
export function autoSelectDocument(
  base: SingboxDocument,
  members: readonly AutoSelectMember[],
  check: AutoSelectCheck,
  build: (proxy: ParsedProxy) => ProxyOutbound,
): SingboxDocument {
  // A WireGuard member is an endpoint; the group finds it by its tag all the same.
  const endpoints: WireGuardEndpoint[] = [];
  const servers: Outbound[] = [];
  for (const member of members) {
    const asEndpoint = endpoint(member.proxy);
    if (asEndpoint !== undefined) endpoints.push({ ...asEndpoint, tag: member.tag });
    else servers.push(...memberOutbounds(member, build));
  }
  const others = base.outbounds.filter((o) => o.type === 'direct' || o.type === 'block');
  return {
    ...base,
    // The base's own endpoint, when its first member is one, is among them under the member's tag.
    endpoints: endpoints.length > 0 ? endpoints : undefined,
    outbounds: [urlTestOutbound(members.map((m) => m.tag), check), ...servers, ...others],
  };
}
