// The sing-box documents: tunnel, probe and AmneziaWG endpoint documents.
export * from './singbox-config-generator.js';
export * from './errors.js';
export type * from './document-types.js';
export type { RuleSetPaths } from './tunnel-parts.js';
export { proxyTag } from './outbounds.js';
export { chainRefusal, viaTag } from './chain.js';
export { customDnsProblem, parseDnsAddress, type DnsAddressProblem } from './dns.js';
export { portInUseOf } from './core-failures.js';
export { autoSelectTolerance, canJoinAutoSelect, type AutoSelectCheck, type AutoSelectMember } from './urltest.js';
export { tunInterfaceName, tunAddress, tunRouting } from './tun-inbound.js';
