// How the converter reads text that is not a subscription URL: the one rule core gives
// `orvik parse` too.
import { readConverterText, type ConverterReading, type SubscriptionParser } from '../../core/index.js';

export const noLinksMessage = 'No recognizable proxy links found';

/** One link, a configuration text, a block of links or a subscription body; never throws. */
export function readPastedText(trimmed: string, parser: SubscriptionParser): ConverterReading {
  return readConverterText(trimmed, parser);
}
