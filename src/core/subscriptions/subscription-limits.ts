// Bounds on untrusted subscription documents. Every default here is sized so that a real
// subscription passes with room to spare while a hostile one fails fast and in little memory.

export interface SubscriptionLimits {
  /**
   * Longest Clash text read, in UTF-16 code units: 4 Mi characters is some 15,000 proxies, far
   * past any real subscription, and reads in well under a second. JSON has no such limit: the
   * platform reader is linear and compact.
   */
  readonly maxYamlLength: number;
  /**
   * Deepest nesting of collections. Clash and sing-box documents nest six levels or so; the YAML
   * reader recurses per level and would overflow the stack somewhere in the thousands.
   */
  readonly maxDepth: number;
  /**
   * Alias nodes allowed in one YAML document. An alias costs nothing to resolve (it is the value
   * its anchor built), but no real subscription writes more than a few hundred.
   */
  readonly maxAliasNodes: number;
  /**
   * Keys that merge keys (`<<: *defaults`) may copy in one document, together. A merge does copy,
   * so nested merges of large mappings could multiply; a million copies is a few megabytes,
   * while 15,000 proxies sharing a dozen common keys copy under 200,000.
   */
  readonly maxMergedKeys: number;
}

export const defaultSubscriptionLimits: SubscriptionLimits = Object.freeze({
  maxYamlLength: 4 * 1024 * 1024,
  maxDepth: 100,
  maxAliasNodes: 1000,
  maxMergedKeys: 1_000_000,
});
