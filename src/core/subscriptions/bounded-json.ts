// JSON from untrusted subscriptions: nesting is checked by one quick scan before the platform
// reader builds anything, so a hostile depth fails with a clear error instead of a stack overflow.

/** A document nested deeper than allowed. */
export class JsonLimitError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonLimitError';
  }
}

/** `JSON.parse` of a text whose arrays and objects nest at most `maxDepth` levels. */
export function parseBoundedJson(text: string, maxDepth: number): unknown {
  if (jsonDepthExceeds(text, maxDepth)) {
    throw new JsonLimitError(`JSON document nested deeper than ${maxDepth} levels`);
  }
  return JSON.parse(text);
}

/**
 * Whether brackets outside strings ever open more than `maxDepth` levels. Malformed text is not
 * judged here; the reader reports it.
 */
export function jsonDepthExceeds(text: string, maxDepth: number): boolean {
  let depth = 0;
  const length = text.length;
  for (let i = 0; i < length; i++) {
    const code = text.charCodeAt(i);
    if (code === 34 /* '"' */) {
      i = closingQuote(text, i);
      if (i < 0) return false;
    } else if (code === 91 /* "[" */ || code === 123 /* "{" */) {
      if (++depth > maxDepth) return true;
    } else if (code === 93 /* "]" */ || code === 125 /* "}" */) {
      depth--;
    }
  }
  return false;
}

/** Index of the quote that ends the string opened at `open`; -1 when the string never ends. */
function closingQuote(text: string, open: number): number {
  let at = text.indexOf('"', open + 1);
  while (at > 0) {
    let backslashes = 0;
    while (text.charCodeAt(at - 1 - backslashes) === 92 /* "\\" */) backslashes++;
    if (backslashes % 2 === 0) return at;
    at = text.indexOf('"', at + 1);
  }
  return -1;
}
