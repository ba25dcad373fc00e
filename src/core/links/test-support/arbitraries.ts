// fast-check generators of entities of every kind; each kind's is in its protocol's room.
import fc from 'fast-check';
import { amneziaWG } from '../../protocols/amneziawg/arbitrary.js';
import { hysteria2 } from '../../protocols/hysteria2/arbitrary.js';
import { naive } from '../../protocols/naive/arbitrary.js';
import type { ParsedProxy } from '../../protocols/record.js';
import { shadowsocks } from '../../protocols/shadowsocks/arbitrary.js';
import { shadowTls } from '../../protocols/shadowtls/arbitrary.js';
import { trojan } from '../../protocols/trojan/arbitrary.js';
import { tuic } from '../../protocols/tuic/arbitrary.js';
import { vless } from '../../protocols/vless/arbitrary.js';
import { vmess } from '../../protocols/vmess/arbitrary.js';
import { wireGuard } from '../../protocols/wireguard/arbitrary.js';

/**
 * Passed on so that a test can draw this one kind from the same module as the mixture.
 */
export {     shadowTls,      };

/**
 * The ten kinds have equal weight, so 3000 runs draw about 300 of each. The round-trip tests that
 * count how many links they saw depend on this share, and a kind left out here escapes the
 * property tests built on this generator.
 */
export const anyProxy: fc.Arbitrary<ParsedProxy> = fc.oneof(vless, vmess, trojan, shadowsocks, hysteria2, tuic, wireGuard, amneziaWG, naive, shadowTls);
