// Which format a subscription body is in, judged from a few cheap marks of its text.
import { SubscriptionFormat } from './subscription-format.js';

/**
 * A character other than letters, digits, "+", "/", "=" and line breaks: outside the standard
 * alphabet, wrapped or not. Searching for one such character runs about twice as fast on a large
 * body as matching the whole text against the allowed class, and stops at the first.
 */
const outsideBase64 = /[^A-Za-z0-9+/=\n\r]/;

/**
 * True for text that can only be a base64 V2Ray list: long enough, no link scheme, nothing but
 * the standard alphabet and line breaks. URL-safe "-" and "_" are deliberately not accepted.
 */
export function isLikelyBase64(text: string): boolean {
  return text.length >= minimumV2RayLength && !outsideBase64.test(text) && !text.includes('://');
}

/** Shorter text is never taken for a base64 list. */
export const minimumV2RayLength = 20;

/**
 * First rule that holds wins: sing-box JSON, then Clash YAML, then base64, else plain links.
 * The base64 test runs first: text of the base64 alphabet holds no "{", ":" or blank, so none of
 * the document rules can hold for it, and a large V2Ray body is then scanned once rather than twice.
 */
export function detectFormat(body: string): SubscriptionFormat {
  const text = body.trim();
  if (isLikelyBase64(text)) return SubscriptionFormat.v2ray;
  // A document may hold its WireGuard servers in "endpoints" alone.
  if (text.startsWith('{') && (text.includes('"outbounds"') || text.includes('"endpoints"'))) return SubscriptionFormat.singbox;
  // One outbound given alone, or a list of them, as some providers hand out a single server.
  if ((text.startsWith('{') || text.startsWith('[')) && text.includes('"type"') && (text.includes('"server"') || text.includes('"peers"')))
    return SubscriptionFormat.singbox;
  if (text.includes('proxies:')) return SubscriptionFormat.clash;
  if (text.startsWith('mixed-port:')) return SubscriptionFormat.clash;
  return SubscriptionFormat.unknown;
}
