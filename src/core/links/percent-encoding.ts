// Percent-decoding and encoding of URI components, in the forms link readers and the writer share.
import { ParseException } from './errors.js';

/** Hex digit values by character code; -1 for any other character. */
const hexValue = new Int8Array(128).fill(-1);
for (let digit = 0; digit < 16; digit++) {
  hexValue['0123456789abcdef'.charCodeAt(digit)] = digit;
  hexValue['0123456789ABCDEF'.charCodeAt(digit)] = digit;
}

/** The byte of the two hex digits at `index`; -1 when either is not one (or stands past the end). */
function hexByteAt(text: string, index: number): number {
  const high = text.charCodeAt(index);
  const low = text.charCodeAt(index + 1);
  // A position past the end reads as NaN, which fails the range tests.
  if (!(high < 128 && low < 128)) return -1;
  const h = hexValue[high];
  const l = hexValue[low];
  return h < 0 || l < 0 ? -1 : (h << 4) | l;
}

/**
 * Up to this length a text is decoded in script; a longer one (a name of many escapes) by the
 * platform, whose one flat result costs the collector less than the many pieces a walk joins.
 */
const shortText = 24;

/** Returned by `percentDecode` for a text `decodeURIComponent` refuses. */
const refused = null;

/**
 * What `decodeURIComponent` gives for the text, or null where it throws; `lenient` reads a "%"
 * that starts no escape as a literal "%" (as if written "%25"). Decoded here rather than by the
 * platform: a link holds a few short escaped values, and the platform's call costs more than the
 * whole walk on them. The UTF-8 rules are the platform's: no overlong form, no surrogate, nothing
 * past U+10FFFF, no cut sequence.
 */
function percentDecode(text: string, percent: number, lenient: boolean): string | null {
  let out = '';
  let kept = 0;
  while (percent >= 0) {
    const lead = hexByteAt(text, percent + 1);
    if (lead < 0) {
      if (!lenient) return refused;
      percent = text.indexOf('%', percent + 1);
      continue;
    }
    out += text.slice(kept, percent);
    let next = percent + 3;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
    } else {
      let more: number;
      let point: number;
      let least: number;
      if (lead >= 0xc2 && lead <= 0xdf) {
        more = 1;
        point = lead & 0x1f;
        least = 0x80;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        more = 2;
        point = lead & 0x0f;
        least = 0x800;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        more = 3;
        point = lead & 0x07;
        least = 0x10000;
      } else {
        return refused;
      }
      for (; more > 0; more--) {
        // A "%" that starts no escape is no continuation byte, in either reading.
        if (text.charCodeAt(next) !== 37) return refused;
        const byte = hexByteAt(text, next + 1);
        if ((byte & 0xc0) !== 0x80) return refused;
        point = (point << 6) | (byte & 0x3f);
        next += 3;
      }
      if (point < least || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return refused;
      out += point < 0x10000 ? String.fromCharCode(point) : String.fromCharCode(0xd7c0 + (point >> 10), 0xdc00 + (point & 0x3ff));
    }
    kept = next;
    percent = text.indexOf('%', next);
  }
  return kept === 0 ? text : out + text.slice(kept);
}

// Each decoder is a test for "%" and a call: small enough to stand inside a reader's own code,
// which then spends none of its room for that on the rest of the decoding.

/**
 * Percent-decodes a URI component as UTF-8; "+" stays "+". A malformed escape or an invalid
 * UTF-8 sequence gives the text back unchanged, so a stray "%" in a name never loses the name.
 */
export function decodeUri(text: string): string {
  return text.indexOf('%') < 0 ? text : decodeEscapes(text);
}

function decodeEscapes(text: string): string {
  if (text.length <= shortText) return percentDecode(text, text.indexOf('%'), false) ?? text;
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
  return text.indexOf('%') < 0 ? text : decodeEscapesStrict(text, kind, what);
}

function decodeEscapesStrict(text: string, kind: string, what: string): string {
  let decoded: string | null;
  if (text.length <= shortText) {
    decoded = percentDecode(text, text.indexOf('%'), false);
  } else {
    try {
      decoded = decodeURIComponent(text);
    } catch {
      decoded = null;
    }
  }
  if (decoded === null) throw new ParseException(`${kind}: ${what} is not valid percent-encoding`);
  return decoded;
}

/**
 * Percent-decodes link text the way a lenient URI reader sees it: a "%" that starts no escape
 * is a literal "%". Null when the escapes do not form UTF-8.
 */
export function decodeLenient(text: string): string | null {
  return text.indexOf('%') < 0 ? text : decodeEscapesLenient(text);
}

function decodeEscapesLenient(text: string): string | null {
  if (text.length <= shortText) return percentDecode(text, text.indexOf('%'), true);
  try {
    return decodeURIComponent(text);
  } catch {
    return percentDecode(text, text.indexOf('%'), true);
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
