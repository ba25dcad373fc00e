// How the converter reads text that is not a subscription URL.
import { errorText as readerErrorText, type ConverterReading, type SubscriptionParser } from '../../core/index.js';
import { readConverterText } from '../../core/subscriptions/read-converter-text.js';

export const noLinksMessage = 'No recognizable proxy links found';

/**
 * Several lines that begin with a share link are a block of links, one per line: handing the whole
 * block to the first line's reader would make one server whose name swallows every later link.
 * Only a configuration text ("[Interface]" …) spans lines as one server.
 */
export function isLinkBlock(trimmed: string): boolean {
  return /[\r\n]/.test(trimmed) && !trimmed.startsWith('[');
}

/** One link, a configuration text, a block of links or a subscription body; never throws. */
export function readPastedText(trimmed: string, parser: SubscriptionParser): ConverterReading {
  if (!isLinkBlock(trimmed)) return readConverterText(trimmed, parser);
  try {
    const results = parser.parse(trimmed);
    return results.length > 0 ? { results, error: null } : { results: [], error: noLinksMessage };
  } catch (error) {
    return { results: [], error: readerErrorText(error) };
  }
}
