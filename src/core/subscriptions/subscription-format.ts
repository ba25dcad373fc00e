// The formats a subscription body can be in; `unknown` bodies are read as plain links, one per line.
import type { Enumeration } from '../settings/enumerations.js';

type FormatName = 'v2ray' | 'clash' | 'singbox' | 'unknown';

export const SubscriptionFormat: Enumeration<FormatName> = Object.freeze({
  v2ray: 'v2ray',
  clash: 'clash',
  singbox: 'singbox',
  unknown: 'unknown',
  typeName: 'SubscriptionFormat',
  values: Object.freeze(['v2ray', 'clash', 'singbox', 'unknown'] as const),
  text: (member: FormatName) => `SubscriptionFormat.${member}`,
});
export type SubscriptionFormat = FormatName;
