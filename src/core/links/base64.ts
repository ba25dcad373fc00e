// Base64 as links and subscriptions carry it: either alphabet, padding restored, strict UTF-8.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Appends "=" until the length is a multiple of four; links often drop the padding. */
export function padBase64(text: string): string {
  const rest = text.length % 4;
  return rest === 0 ? text : text + '='.repeat(4 - rest);
}

/**
 * Decodes base64 in the standard or URL-safe alphabet (mixed is fine), padding not restored, into
 * a binary string. Null for any other character (white space included), misplaced or excess padding.
 */
function decodeBinary(text: string): string | null {
  // The platform decoder refuses every character outside the standard alphabet and any "=" but
  // one or two at the end, as this reading does; what it forgives is a length that is not a
  // multiple of four, refused first, and white space, which it skips. Two native searches tell
  // whether the URL-safe alphabet is used; a pattern over the text would cost several times more.
  if (text.length % 4 !== 0) return null;
  if (text.indexOf('-') < 0 && text.indexOf('_') < 0) {
    const binary = platformDecode(text);
    // A blank skipped leaves fewer bytes than the text's length gives.
    return binary !== null && binary.length === decodedLength(text) ? binary : null;
  }
  if (hasBlank(text)) return null;
  return platformDecode(text.replaceAll('-', '+').replaceAll('_', '/'));
}

function platformDecode(text: string): string | null {
  try {
    return atob(text);
  } catch {
    return null;
  }
}

/**
 * The bytes that a padded text of this length gives without blanks. Fewer characters always give
 * fewer bytes: a text's data characters are never one more than a multiple of four.
 */
function decodedLength(text: string): number {
  const length = text.length;
  const padding = text.charCodeAt(length - 1) !== 61 ? 0 : text.charCodeAt(length - 2) !== 61 ? 1 : 2;
  return ((length - padding) * 3) >> 2;
}

/** The ASCII white space that the platform decoder skips. */
function hasBlank(text: string): boolean {
  return text.indexOf(' ') >= 0 || text.indexOf('\n') >= 0 || text.indexOf('\r') >= 0 || text.indexOf('\t') >= 0 || text.indexOf('\f') >= 0;
}

function binaryBytes(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes of base64 text (no padding step); null when it is not base64. */
export function decodeBase64Bytes(text: string): Uint8Array | null {
  const binary = decodeBinary(text);
  return binary === null ? null : binaryBytes(binary);
}

/** Strict UTF-8 reading of bytes; null for any invalid sequence. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

const highByte = /[\x80-\xff]/g;
/** Below this many bytes, the ASCII runs are found by a walk rather than a search. */
const shortBinary = 64;

/**
 * Strict UTF-8 reading of a binary string (one byte per character), as `decodeUtf8` reads the
 * same bytes: null for a stray continuation byte, an overlong form, a surrogate, a value beyond
 * U+10FFFF or a cut sequence. Payloads are ASCII but for a name or two, so the ASCII runs are
 * found natively and copied whole; the platform decoder costs more per call than this whole walk.
 */
export function utf8FromBinary(binary: string): string | null {
  const length = binary.length;
  let i = 0;
  if (length <= shortBinary) {
    // A name or so: looked at a character at a time, where a search costs more than such a walk.
    while (i < length && binary.charCodeAt(i) < 0x80) i++;
    if (i === length) return binary;
  } else {
    highByte.lastIndex = 0;
    const first = highByte.exec(binary);
    if (first === null) return binary;
    i = first.index;
  }
  let out = binary.slice(0, i);
  while (i < length) {
    const lead = binary.charCodeAt(i);
    if (lead < 0x80) {
      let runEnd = i + 1;
      if (length <= shortBinary) {
        while (runEnd < length && binary.charCodeAt(runEnd) < 0x80) runEnd++;
      } else {
        highByte.lastIndex = i;
        const found = highByte.exec(binary);
        runEnd = found === null ? length : found.index;
      }
      out += binary.slice(i, runEnd);
      i = runEnd;
      continue;
    }
    if (lead < 0xc2 || lead > 0xf4) return null;
    // A character beyond the end reads as NaN, which fails every test below.
    const second = binary.charCodeAt(i + 1);
    if (lead < 0xe0) {
      if ((second & 0xc0) !== 0x80) return null;
      out += String.fromCharCode(((lead & 0x1f) << 6) | (second & 0x3f));
      i += 2;
      continue;
    }
    // The second byte's range is what rules out overlong forms, surrogates and values past U+10FFFF.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    if (!(second >= low && second <= high)) return null;
    const third = binary.charCodeAt(i + 2);
    if ((third & 0xc0) !== 0x80) return null;
    if (lead < 0xf0) {
      out += String.fromCharCode(((lead & 0x0f) << 12) | ((second & 0x3f) << 6) | (third & 0x3f));
      i += 3;
      continue;
    }
    const fourth = binary.charCodeAt(i + 3);
    if ((fourth & 0xc0) !== 0x80) return null;
    const point = ((lead & 0x07) << 18) | ((second & 0x3f) << 12) | ((third & 0x3f) << 6) | (fourth & 0x3f);
    out += String.fromCharCode(0xd7c0 + (point >> 10), 0xdc00 + (point & 0x3ff));
    i += 4;
  }
  return out;
}

/** The padding step and base64 decoding: the bytes one per character; null when it is not base64. */
export function decodeBase64Binary(text: string): string | null {
  return decodeBinary(padBase64(text));
}

/** The padding step, base64 decoding and strict UTF-8 in one: null when any of them fails. */
export function decodeBase64Text(text: string): string | null {
  const binary = decodeBase64Binary(text);
  return binary === null ? null : utf8FromBinary(binary);
}

/** Standard-alphabet base64 with "=" padding. */
export function encodeBase64Bytes(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 3 <= bytes.length; i += 3) {
    const bits = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += alphabet[bits >> 18] + alphabet[(bits >> 12) & 63] + alphabet[(bits >> 6) & 63] + alphabet[bits & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const bits = bytes[i] << 16;
    out += alphabet[bits >> 18] + alphabet[(bits >> 12) & 63] + '==';
  } else if (rest === 2) {
    const bits = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[bits >> 18] + alphabet[(bits >> 12) & 63] + alphabet[(bits >> 6) & 63] + '=';
  }
  return out;
}

/** Standard base64 of the text's UTF-8 bytes. */
export function encodeBase64Text(text: string): string {
  return encodeBase64Bytes(utf8Encoder.encode(text));
}
