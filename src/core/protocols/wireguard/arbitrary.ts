// fast-check generator of WireGuardConfig entities, for the property tests.
import fc from 'fast-check';
import { anyText, common, integer } from '../../links/test-support/arbitrary-parts.js';
import type { ReservedBytes } from './record.js';
import { WireGuardConfig } from './record.js';

const reserved: fc.Arbitrary<ReservedBytes | null> = fc.option(fc.tuple(integer, integer, integer), { nil: null });

/** The tunnel values, which AmneziaWG's generator shares. */
export const tunnel = {
  privateKey: anyText, publicKey: anyText, presharedKey: anyText, addresses: fc.array(anyText, { maxLength: 3 }),
  dns: fc.array(anyText, { maxLength: 3 }), mtu: integer, reserved, allowedIps: fc.array(anyText, { maxLength: 3 }), keepalive: fc.nat(65_535),
};

export const wireGuard = fc.record({ ...common, ...tunnel }).map((f) => new WireGuardConfig(f));
