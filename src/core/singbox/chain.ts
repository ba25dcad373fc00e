// Chains of two servers: the server the user picked is dialled through another one (its "via"),
// by the core's `detour` on the picked server's outbound. The via server carries the picked
// server's own connection, so it must be an outbound that carries TCP streams, and the picked
// server must reach its own server over TCP: a QUIC or WireGuard hop would have to be carried
// as UDP through the first, which the field's servers mostly do badly or not at all.
import { ShadowTlsConfig, type ParsedProxy } from '../links/entities.js';
import type { Outbound, SingboxDocument } from './document-types.js';
import { UnsupportedOperationError } from './errors.js';
import { endpoint, outbound, shadowtls } from './outbounds.js';

/** The via server's first outbound in a chained document; its ShadowTLS layer, if any, is tagged after it. */
export const viaTag = 'via';

/** Kinds that reach their server over UDP only. */
const udpKinds: ReadonlySet<string> = new Set(['hy2', 'tuic', 'wg', 'awg']);

function reachesOverUdp(proxy: ParsedProxy): boolean {
  if (udpKinds.has(proxy.kind) || endpoint(proxy) !== undefined) return true;
  const transport = (outbound(proxy) as { readonly transport?: { readonly type?: string } }).transport;
  return transport?.type === 'quic';
}

/** Why `server` cannot be dialled through `via`; null when it can. */
export function chainRefusal(server: ParsedProxy, via: ParsedProxy): string | null {
  if (reachesOverUdp(server)) {
    return `${server.protocolLabel} reaches its server over UDP, which cannot be carried through another server`;
  }
  if (endpoint(via) !== undefined) {
    return `a ${via.protocolLabel} server is a tunnel of its own and cannot carry another server's connection`;
  }
  return null;
}

/**
 * The document with the server's outbounds (tagged `serverTag`, a ShadowTLS layer detoured after
 * it) dialled through `via`. Throws UnsupportedOperationError with the reason when the two cannot chain.
 */
export function withVia(document: SingboxDocument, server: ParsedProxy, serverTag: string, via: ParsedProxy): SingboxDocument {
  const refusal = chainRefusal(server, via);
  if (refusal !== null) throw new UnsupportedOperationError(refusal);
  const outbounds = [...document.outbounds];
  // The connection to the server leaves from the last outbound of its own detour chain.
  let index = outbounds.findIndex((o) => o.tag === serverTag);
  if (index < 0) throw new UnsupportedOperationError(`the document has no outbound "${serverTag}" to chain`);
  for (let hops = 0; hops < outbounds.length; hops++) {
    const detour = (outbounds[index] as { readonly detour?: string }).detour;
    if (detour === undefined) break;
    const next = outbounds.findIndex((o) => o.tag === detour);
    if (next < 0) break;
    index = next;
  }
  outbounds[index] = { ...outbounds[index], detour: viaTag } as Outbound;
  const serverEnd = Math.max(...outbounds.map((o, i) => (o.tag === serverTag || o.tag.startsWith(`${serverTag}-`) ? i : -1)), index);
  outbounds.splice(serverEnd + 1, 0, ...viaOutbounds(via));
  return { ...document, outbounds };
}

function viaOutbounds(via: ParsedProxy): Outbound[] {
  const carrier = outbound(via);
  if (!(via instanceof ShadowTlsConfig)) return [{ ...carrier, tag: viaTag }];
  // A ShadowTLS server: its Shadowsocks outbound rides on its own ShadowTLS layer.
  const innerTag = `${viaTag}-shadowtls`;
  return [{ ...carrier, tag: viaTag, detour: innerTag }, { ...shadowtls(via), tag: innerTag }];
}
