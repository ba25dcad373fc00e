// This machine's addresses on the networks it is attached to, where LAN sharing listens.
import { networkInterfaces } from 'node:os';

/**
 * IPv4 and routable IPv6 addresses of the interfaces that are up, loopback and link-local left
 * out (a link-local address cannot be listened on without naming its interface).
 * `ORVIK_LAN_ADDRESSES` (comma-separated) replaces the list, for runs that must not open a
 * real network.
 */
export function lanAddresses(env: Readonly<Record<string, string | undefined>> = process.env): string[] {
  const fixed = env.ORVIK_LAN_ADDRESSES;
  if (fixed !== undefined)
    return fixed
      .split(',')
      .map((address) => address.trim())
      .filter((address) => address !== '');
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.internal) continue;
      if (entry.family === 'IPv6' && /^fe[89ab]/i.test(entry.address)) continue;
      if (!found.includes(entry.address)) found.push(entry.address);
    }
  }
  return found;
}
