// How a failed reading of pasted text is shown: the converter's error texts.
import type { ParsedProxy } from './entities.js';
import { ParseException, UnsupportedProtocolException } from './errors.js';

/** A line of a pasted block that no reader could turn into a server, and why. */
export interface UnreadableLine {
  /** 1-based, in the pasted text. */
  readonly line: number;
  readonly reason: string;
}

export interface ConverterReading {
  readonly results: readonly ParsedProxy[];
  /** What the converter shows; null when the reading succeeded or there was nothing to read. */
  readonly error: string | null;
  /** The lines of a block of links that were left out, each with its reason; none for other texts. */
  readonly unreadable?: readonly UnreadableLine[];
}

/** A `ParseException` by its message alone, an unsupported text as "Unsupported protocol", else the error's text form. */
export function errorText(error: unknown): string {
  if (error instanceof ParseException) return error.message;
  if (error instanceof UnsupportedProtocolException) return 'Unsupported protocol';
  return String(error);
}
