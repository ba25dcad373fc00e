// YAML from untrusted subscriptions: size, nesting and alias use are checked while the text is
// read, and the one top-level value asked for is handed on.
import { load, type LoadOptions } from 'js-yaml';
import { defaultSubscriptionLimits, type SubscriptionLimits } from './subscription-limits.js';

/** A document that breaks one of the limits; its message says which. */
class YamlLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'YamlLimitError';
  }
}

/** The reader's options, with the two budgets its type declarations do not list. */
interface BoundedLoadOptions {
  readonly maxDepth: number;
  readonly maxTotalMergeKeys: number;
  listener(event: string, state: ComposeState): void;
}

interface ComposeState {
  readonly depth: number;
  readonly kind: string | null;
  readonly result: unknown;
}

/**
 * The plain value of `key` in a document whose top value is a mapping; `undefined` when the top
 * value is no mapping or has no such key. Throws on a syntax error, several documents in the
 * text, or a broken limit.
 *
 * An alias is the very value its anchor built, never a copy, so a "billion laughs" document
 * costs no more than its text; merge keys, which do copy, have their own budget. Nesting is
 * bounded before the reader recurses into a level.
 */
export function readYamlTopLevelValue(
  text: string,
  key: string,
  limits: SubscriptionLimits = defaultSubscriptionLimits,
): unknown {
  if (text.length > limits.maxYamlLength) {
    throw new YamlLimitError(`YAML document longer than ${limits.maxYamlLength} characters`);
  }
  let aliases = 0;
  const options: BoundedLoadOptions = {
    // The reader's own depth check fires after ours, so the message stays the one of the limits.
    maxDepth: limits.maxDepth + 10,
    maxTotalMergeKeys: limits.maxMergedKeys,
    listener(event: string, state: ComposeState) {
      if (event === 'open') {
        // The document node counts as one level, as do the mapping and list of every entry.
        if (state.depth > limits.maxDepth + 1) throw new YamlLimitError(`YAML document nested deeper than ${limits.maxDepth} levels`);
        return;
      }
      // Only an alias leaves a node with a value and no kind of its own.
      if (state.kind === null && state.result !== null && ++aliases > limits.maxAliasNodes) {
        throw new YamlLimitError(`YAML document uses more than ${limits.maxAliasNodes} aliases`);
      }
    },
  };
  const top: unknown = load(text, options as unknown as LoadOptions);
  if (typeof top !== 'object' || top === null || Array.isArray(top)) return undefined;
  if (!Object.prototype.hasOwnProperty.call(top, key)) return undefined;
  return (top as Record<string, unknown>)[key] ?? null;
}
