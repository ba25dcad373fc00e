// Pasted text read the way the converter reads text that is not a subscription URL.
import type { ParsedProxy } from './entities.js';
import { ParseException, UnsupportedProtocolException } from './errors.js';
import { linkDispatcher } from './link-dispatcher.js';

export interface ConverterReading {
  readonly results: readonly ParsedProxy[];
  /** What the converter shows; null when the reading succeeded or there was nothing to read. */
  readonly error: string | null;
}

/** The block reader for text that is not one link; a subscription body reader can take this place. */
function readBlock(text: string): ParsedProxy[] {
  return linkDispatcher.dispatchMultiple(text);
}

/**
 * One link when a reader accepts the whole text (so an "[Interface]" configuration reaches its
 * reader intact), otherwise a block of links. Never throws: failures become the error text.
 */
export function readConverterText(text: string): ConverterReading {
  const trimmed = text.replaceAll('\u0000', '').trim();
  if (trimmed === '') return { results: [], error: null };
  try {
    if (linkDispatcher.canParse(trimmed)) return { results: [linkDispatcher.dispatch(trimmed)], error: null };
    const results = readBlock(trimmed);
    return results.length > 0 ? { results, error: null } : { results: [], error: 'No recognizable proxy links found' };
  } catch (error) {
    return { results: [], error: errorText(error) };
  }
}

/** A `ParseException` by its message alone, an unsupported text as "Unsupported protocol", else the error's text form. */
export function errorText(error: unknown): string {
  if (error instanceof ParseException) return error.message;
  if (error instanceof UnsupportedProtocolException) return 'Unsupported protocol';
  return String(error);
}
