// The routing modes as the screens name them. The settings row shows the same names and lines.
import type { RoutingMode } from '../../../core/index.js';

export interface RoutingModeInfo {
  readonly mode: RoutingMode;
  readonly icon: 'globe' | 'flag' | 'rules';
  readonly title: string;
  readonly subtitle: string;
}

/** In the order of the enumeration. */
export const ROUTING_MODES: readonly RoutingModeInfo[] = [
  { mode: 'global', icon: 'globe', title: 'Global', subtitle: 'All traffic through proxy' },
  { mode: 'bypassRU', icon: 'flag', title: 'Bypass Russia', subtitle: 'RU & .ru domains go direct, rest via proxy' },
  { mode: 'rules', icon: 'rules', title: 'Rule-based', subtitle: 'Custom per-domain/IP rules' },
];

export function routingModeInfo(mode: RoutingMode): RoutingModeInfo {
  return ROUTING_MODES.find((info) => info.mode === mode) ?? ROUTING_MODES[1];
}
