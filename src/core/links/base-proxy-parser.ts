// The shape every link reader has: a cheap prefix test, then the reading of the whole text.
import type { ParsedProxy } from './entities.js';
import { decodeUri } from './percent-encoding.js';

export abstract class BaseProxyParser {
  /** The first character of every text `canParse` accepts; the dispatcher asks only readers that might. */
  abstract readonly leadingChars: string;

  /** Whether the (trimmed) text is this reader's; looks only at how the text begins. */
  abstract canParse(text: string): boolean;

  /** Reads a text that `canParse` accepted; throws `ParseException` when it is malformed. */
  abstract parse(text: string): ParsedProxy;

  /** Every server the text describes; one for a link, one per peer for a configuration text. */
  parseAll(text: string): ParsedProxy[] {
    return [this.parse(text)];
  }

  decodeUri(text: string): string {
    return decodeUri(text);
  }
}
