// A WireGuard server as the sing-box WireGuard endpoint tagged "proxy": the core runs WireGuard
// as an endpoint; its WireGuard outbound is deprecated and goes with the next core. AmneziaWG's
// endpoint is this one with its obfuscation values beside it.
import type { WireGuardEndpoint } from '../../singbox/document-types.js';
import { proxyTag } from '../../singbox/outbound-tags.js';
import type { RecordOf } from '../record.js';
import type { tunnelFields } from './record.js';

type Tunnel = RecordOf<typeof tunnelFields>;

export function wireGuardEndpoint(config: Tunnel): WireGuardEndpoint {
  return {
    type: 'wireguard',
    tag: proxyTag,
    address: config.addresses.length > 0 ? [...config.addresses] : ['10.0.0.1/32'],
    private_key: config.privateKey,
    listen_port: 0,
    peers: [
      {
        address: config.server,
        port: config.port,
        public_key: config.publicKey,
        allowed_ips: config.allowedIps.length > 0 ? [...config.allowedIps] : ['0.0.0.0/0', '::/0'],
        ...(config.keepalive > 0 ? { persistent_keepalive_interval: config.keepalive } : {}),
        ...(config.presharedKey !== '' ? { pre_shared_key: config.presharedKey } : {}),
        ...(config.reserved !== null ? { reserved: [...config.reserved] } : {}),
      },
    ],
    mtu: config.mtu,
  };
}
