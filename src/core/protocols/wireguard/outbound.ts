// The WireGuard server as the sing-box outbound tagged "proxy".
import type { WireGuardOutbound } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import { ifSet } from '../../singbox/tls-transport.js';
import type { WireGuardConfig } from './record.js';

/**
 * The spreads make new arrays, so a later edit of the returned document cannot reach the record's
 * own lists. When `reserved` is null its key is left out altogether, not written as null.
 */
export function wireGuardOutbound(p: WireGuardConfig): WireGuardOutbound {
  return {
    type: 'wireguard',
    tag: proxyTag,
    server: p.server,
    server_port: p.port,
    private_key: p.privateKey,
    peer_public_key: p.publicKey,
    ...ifSet('pre_shared_key', p.presharedKey),
    local_address: [...p.addresses],
    ...(p.reserved !== null ? { reserved: [...p.reserved] } : {}),
    mtu: p.mtu,
  };
}
