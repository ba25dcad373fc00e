// Pasted text read the way the converter reads text that is not a subscription URL: one link
// when a reader takes the whole text, otherwise a subscription body or a block of links.
import { linkDispatcher } from '../links/link-dispatcher.js';
import { errorText, type ConverterReading } from '../links/read-text.js';
import { subscriptionParser, type SubscriptionParser } from './subscription-parser.js';

export type { ConverterReading };

/**
 * One link when a reader accepts the whole text (so an "[Interface]" configuration reaches its
 * reader intact), otherwise whatever the subscription reader finds in it. Never throws: failures
 * become the error text the converter shows.
 */
export function readConverterText(text: string, parser: SubscriptionParser = subscriptionParser): ConverterReading {
  const trimmed = text.replaceAll('\u0000', '').trim();
  if (trimmed === '') return { results: [], error: null };
  try {
    if (linkDispatcher.canParse(trimmed)) return { results: [linkDispatcher.dispatch(trimmed)], error: null };
    const results = parser.parse(trimmed);
    return results.length > 0 ? { results, error: null } : { results: [], error: 'No recognizable proxy links found' };
  } catch (error) {
    return { results: [], error: errorText(error) };
  }
}
