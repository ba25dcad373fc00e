// Bounds on untrusted subscription documents. Every default here is sized so that a real
// subscription passes with room to spare while a hostile one fails fast and in little memory.

export interface SubscriptionLimits {
  /**
   * Longest Clash text read, in UTF-16 code units. The YAML reader holds about 65 bytes of heap
   * per input character and reads some 1.5 MB a second, so 4 Mi characters (about 15,000
   * proxies, roughly 270 MB and three seconds at worst) is where a body stops being a
   * subscription. JSON has no such limit: the platform reader is linear and compact.
   */
  readonly maxYamlLength: number;
  /**
   * Deepest nesting of collections. Clash and sing-box documents nest six levels or so; the YAML
   * composer recurses per level and overflows the stack somewhere below a thousand.
   */
  readonly maxDepth: number;
  /**
   * Alias nodes allowed in one YAML document. Resolving an alias scans the anchors before it,
   * so the cost grows with the square of this number; 1,000 keeps it negligible.
   */
  readonly maxAliasNodes: number;
  /**
   * The YAML reader's own expansion budget per anchor (uses of an anchor times the aliases
   * inside it). It stops nested "billion laughs" expansions after a few levels. The reader's
   * default of 100 would refuse a real subscription whose proxies share one `<<: *defaults`
   * mapping more than a hundred times.
   */
  readonly maxAliasCount: number;
}

export const defaultSubscriptionLimits: SubscriptionLimits = Object.freeze({
  maxYamlLength: 4 * 1024 * 1024,
  maxDepth: 100,
  maxAliasNodes: 1000,
  maxAliasCount: 1000,
});
