// Addresses of this machine and of the networks it sits in: loopback, the private ranges,
// link-local and the unspecified address. A server on the internet may not send Orvik's own
// requests there: a redirect could otherwise make Orvik fetch, and import, what a local service
// answers.
import { BlockList, isIP } from 'node:net';

const local = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['127.0.0.0', 8],
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['169.254.0.0', 16],
] as const) {
  local.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['::1', 128],
  ['fc00::', 7],
  ['fe80::', 10],
] as const) {
  local.addSubnet(network, prefix, 'ipv6');
}

/** Whether an IP address (IPv6 with or without brackets; IPv4-mapped ones as their IPv4) is a local one; false for a name. */
export function isLocalAddress(address: string): boolean {
  const bare = address.startsWith('[') && address.endsWith(']') ? address.slice(1, -1) : address;
  const family = isIP(bare);
  if (family === 0) return false;
  return local.check(bare, family === 4 ? 'ipv4' : 'ipv6');
}
