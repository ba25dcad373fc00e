// Percent-decoding and encoding of URI components, in the forms link readers and the writer share.
import { ParseException } from './errors.js';

/**
 * Percent-decodes a URI component as UTF-8; "+" stays "+". A malformed escape or an invalid
 * UTF-8 sequence gives the text back unchanged, so a stray "%" in a name never loses the name.
 */
export function decodeUri(text: string): string {
  if (text.indexOf('%') < 0) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * Percent-decodes a component that must decode (a password, a user name) as UTF-8; "+" stays
 * "+". Escapes that do not form UTF-8 make the link malformed: `ParseException` "<kind>: <what>
 * is not valid percent-encoding", as every reader reports a malformed link.
 */
export function decodeUriStrict(text: string, kind: string, what: string): string {
  if (text.indexOf('%') < 0) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    throw new ParseException(`${kind}: ${what} is not valid percent-encoding`);
  }
}

const strayPercent = /%(?![0-9A-Fa-f]{2})/g;

/**
 * Percent-decodes link text the way a lenient URI reader sees it: a "%" that starts no escape
 * is a literal "%". Null when the escapes do not form UTF-8.
 */
export function decodeLenient(text: string): string | null {
  if (text.indexOf('%') < 0) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    try {
      return decodeURIComponent(text.replace(strayPercent, '%25'));
    } catch {
      return null;
    }
  }
}

/**
 * Decodes a text whose escapes are all of ASCII characters in upper-case hex, as a pattern of the
 * caller's let through: for those the same as `decodeURIComponent`, and several times quicker on
 * a value's few escapes.
 */
export function decodeAsciiEscapes(text: string): string {
  let percent = text.indexOf('%');
  if (percent < 0) return text;
  let out = '';
  let kept = 0;
  while (percent >= 0) {
    const high = text.charCodeAt(percent + 1) - 48;
    const low = text.charCodeAt(percent + 2);
    out += text.slice(kept, percent) + String.fromCharCode(high * 16 + (low <= 57 ? low - 48 : low - 55));
    kept = percent + 3;
    percent = text.indexOf('%', kept);
  }
  return out + text.slice(kept);
}

/**
 * Decodes a query name or value: "+" is a space, escapes are UTF-8, a stray "%" is literal.
 * When the escapes do not form UTF-8 the text is kept as written (with "+" still a space).
 */
export function decodeQueryComponent(text: string): string {
  const spaced = text.indexOf('+') < 0 ? text : text.replaceAll('+', ' ');
  return decodeLenient(spaced) ?? spaced;
}

/**
 * Component encoding: everything but A–Z a–z 0–9 - _ . ! ~ * ' ( ) becomes upper-case escapes
 * of its UTF-8 bytes. An unpaired surrogate is written as U+FFFD instead of failing.
 */
export function encodeComponent(text: string): string {
  return encodeURIComponent(wellFormed(text));
}

interface WellFormedText {
  isWellFormed(): boolean;
  toWellFormed(): string;
}

/** The text with unpaired surrogates replaced by U+FFFD, as UTF-8 encoders write them. */
function wellFormed(text: string): string {
  const checked = text as unknown as WellFormedText;
  return checked.isWellFormed() ? text : checked.toWellFormed();
}
