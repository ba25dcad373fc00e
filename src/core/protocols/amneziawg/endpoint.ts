// An AmneziaWG server as a WireGuard endpoint carrying its obfuscation values: the core runs AmneziaWG as an endpoint, not an outbound.
import type { AmneziaWGConfig } from './record.js';
import type { AmneziaOptions, WireGuardEndpoint } from '../../singbox/document-types.js';
import { wireGuardEndpoint } from '../wireguard/endpoint.js';

export function amneziaWGEndpoint(config: AmneziaWGConfig): WireGuardEndpoint {
  return { ...wireGuardEndpoint(config), amnezia: amneziaOptions(config) };
}

/** Zero padding and zero headers are the plain WireGuard values, so they are left out. */
function amneziaOptions(config: AmneziaWGConfig): AmneziaOptions {
  const options: { -readonly [K in keyof AmneziaOptions]: AmneziaOptions[K] } = {
    jc: config.jc,
    jmin: config.jmin,
    jmax: config.jmax,
  };
  for (const key of ['s1', 's2', 's3', 's4'] as const) {
    if (config[key] !== 0) options[key] = config[key];
  }
  for (const key of ['h1', 'h2', 'h3', 'h4'] as const) {
    if (config[key] !== 0) options[key] = config[key];
  }
  for (const key of ['i1', 'i2', 'i3', 'i4', 'i5'] as const) {
    if (config[key] !== '') options[key] = config[key];
  }
  return options;
}
