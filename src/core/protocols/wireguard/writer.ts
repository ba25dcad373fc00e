// The WireGuard share link: the tunnel's keys as "config" JSON, as its reader reads it back.
import { configLink } from '../../links/written-link.js';
import type { AmneziaWGConfig } from '../amneziawg/record.js';
import type { WireGuardConfig } from './record.js';

/** The tunnel keys as the config JSON holds them, for WireGuard and AmneziaWG alike. */
export function tunnelJson(p: WireGuardConfig | AmneziaWGConfig): Record<string, unknown> {
  return {
    privateKey: p.privateKey,
    publicKey: p.publicKey,
    presharedKey: p.presharedKey,
    addresses: p.addresses,
    dns: p.dns,
    mtu: p.mtu,
    ...(p.reserved !== null ? { reserved: p.reserved } : {}),
    ...(p.allowedIps.length > 0 ? { allowedIps: p.allowedIps } : {}),
    ...(p.keepalive > 0 ? { keepalive: p.keepalive } : {}),
  };
}

export function wireGuardLink(p: WireGuardConfig): string {
  return configLink('wireguard://', p.server, p.port, tunnelJson(p), p.name);
}
