// A Clash "wireguard" entry as a WireGuard server.
import { integerOr, isMapping, listAt, textOr, textsAt, type Mapping } from '../../subscriptions/document-values.js';
import type { ProxyFields } from '../record.js';
import { WireGuardConfig } from './record.js';

export const clashTypes = ['wireguard'];

export function wireGuardFromClash(entry: Mapping, common: ProxyFields): WireGuardConfig {
  const peers = listAt(entry, 'peers');
  const first = peers !== undefined && peers.length > 0 ? peers[0] : undefined;
  const peer = isMapping(first) ? first : undefined;
  const peerServer = peer === undefined ? '' : textOr(peer, 'server', '');
  const peerPort = peer === undefined ? 0 : integerOr(peer, 'port', 0);
  // Most Clash files give a single peer's keys on the entry itself rather than in "peers".
  const keys = peer ?? entry;
  return new WireGuardConfig({
    name: common.name,
    server: peerServer !== '' ? peerServer : common.server,
    port: peerPort > 0 ? peerPort : common.port,
    privateKey: textOr(entry, 'private-key', ''),
    publicKey: textOr(keys, 'public-key', ''),
    presharedKey: textOr(keys, 'pre-shared-key', ''),
    addresses: clashAddresses(entry),
    dns: [textOr(entry, 'dns', '1.1.1.1')],
    mtu: integerOr(entry, 'mtu', 1420),
    reserved: null,
    allowedIps: textsAt(keys, 'allowed-ips'),
    keepalive: integerOr(keys, 'persistent-keepalive', integerOr(entry, 'persistent-keepalive', 0)),
  });
}

/**
 * The interface addresses: "ip" and "ipv6", each a prefix as the core takes it. Clash writes a
 * bare address; without its prefix the core refuses the document.
 */
function clashAddresses(entry: Mapping): string[] {
  const addresses = [textOr(entry, 'ip', '10.0.0.2/32'), textOr(entry, 'ipv6', '')].filter((address) => address !== '');
  return addresses.map((address) => (address.includes('/') ? address : `${address}/${address.includes(':') ? 128 : 32}`));
}
