// The routing modes as the screens name them. The settings row shows the same names and lines.
import type { RoutingMode } from '../../../core/index.js';
import type { TextKey } from '../../app/l10n/index.js';

export interface RoutingModeInfo {
  readonly mode: RoutingMode;
  readonly icon: 'globe' | 'flag' | 'rules';
  readonly title: TextKey;
  readonly subtitle: TextKey;
}

/** The modes offered, in the order of the enumeration; "rules" puts the user's own rules before bypassRU's. */
export const ROUTING_MODES: readonly RoutingModeInfo[] = [
  { mode: 'global', icon: 'globe', title: 'routingGlobal', subtitle: 'routingGlobalSubtitle' },
  { mode: 'bypassRU', icon: 'flag', title: 'routingBypassRu', subtitle: 'routingBypassRuSubtitle' },
  { mode: 'rules', icon: 'rules', title: 'routingRules', subtitle: 'routingRulesSubtitle' },
];

/** A stored mode that is not offered shows as the offered one it routes like. */
export function routingModeInfo(mode: RoutingMode): RoutingModeInfo {
  return ROUTING_MODES.find((info) => info.mode === mode) ?? ROUTING_MODES[1];
}
