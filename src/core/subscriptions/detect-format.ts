// Which format a subscription body is in, judged from a few cheap marks of its text.
import { SubscriptionFormat } from './subscription-format.js';

/** Letters, digits, "+", "/", "=" and line breaks only: the standard alphabet, wrapped or not. */
const base64Body = /^[A-Za-z0-9+/=\n\r]+$/;

/**
 * True for text that can only be a base64 V2Ray list: long enough, no link scheme, nothing but
 * the standard alphabet and line breaks. URL-safe "-" and "_" are deliberately not accepted.
 */
export function isLikelyBase64(text: string): boolean {
  return text.length >= 20 && !text.includes('://') && base64Body.test(text);
}

/** First rule that holds wins: sing-box JSON, then Clash YAML, then base64, else plain links. */
export function detectFormat(body: string): SubscriptionFormat {
  const text = body.trim();
  // A document may hold its WireGuard servers in "endpoints" alone.
  if (text.startsWith('{') && (text.includes('"outbounds"') || text.includes('"endpoints"'))) return SubscriptionFormat.singbox;
  if (text.includes('proxies:')) return SubscriptionFormat.clash;
  if (text.startsWith('mixed-port:')) return SubscriptionFormat.clash;
  if (isLikelyBase64(text)) return SubscriptionFormat.v2ray;
  return SubscriptionFormat.unknown;
}
