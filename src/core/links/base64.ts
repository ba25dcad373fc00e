// Base64 as links and subscriptions carry it: either alphabet, padding restored, strict UTF-8.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Six-bit value of each character code; -1 for characters outside both alphabets. */
const sextets = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < alphabet.length; i++) table[alphabet.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Appends "=" until the length is a multiple of four; links often drop the padding. */
export function padBase64(text: string): string {
  const rest = text.length % 4;
  return rest === 0 ? text : text + '='.repeat(4 - rest);
}

/**
 * Decodes base64 in the standard or URL-safe alphabet (mixed is fine) without restoring padding.
 * Null for any other character (white space included), misplaced or excess padding.
 */
export function decodeBase64Bytes(text: string): Uint8Array | null {
  const length = text.length;
  if (length % 4 !== 0) return null;
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === 61) padding = text.charCodeAt(length - 2) === 61 ? 2 : 1;
  const out = new Uint8Array((length / 4) * 3 - padding);
  const dataLength = length - padding;
  let o = 0;
  let i = 0;
  for (; i + 4 <= dataLength; i += 4) {
    const a = sextet(text, i), b = sextet(text, i + 1), c = sextet(text, i + 2), d = sextet(text, i + 3);
    if ((a | b | c | d) < 0) return null;
    const bits = (a << 18) | (b << 12) | (c << 6) | d;
    out[o++] = bits >> 16;
    out[o++] = (bits >> 8) & 0xff;
    out[o++] = bits & 0xff;
  }
  if (padding > 0) {
    const a = sextet(text, i), b = sextet(text, i + 1);
    const c = padding === 1 ? sextet(text, i + 2) : 0;
    if ((a | b | c) < 0) return null;
    const bits = (a << 18) | (b << 12) | (c << 6);
    out[o++] = bits >> 16;
    if (padding === 1) out[o++] = (bits >> 8) & 0xff;
  }
  return out;
}

function sextet(text: string, index: number): number {
  const code = text.charCodeAt(index);
  return code < 128 ? sextets[code]! : -1;
}

/** Strict UTF-8 reading of bytes; null for any invalid sequence. */
export function decodeUtf8(bytes: Uint8Array): string | null {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return null;
  }
}

const base64Shape = /^[A-Za-z0-9+/_-]*={0,2}$/;
const nonAscii = /[\x80-\xff]/;

/** The padding step, base64 decoding and strict UTF-8 in one: null when any of them fails. */
export function decodeBase64Text(text: string): string | null {
  const padded = padBase64(text);
  if (!base64Shape.test(padded)) return null;
  // The platform decoder is several times faster than a loop here; the shape test above already
  // refused what it would forgive (white space, misplaced padding).
  let binary: string;
  try {
    binary = atob(padded.indexOf('-') < 0 && padded.indexOf('_') < 0 ? padded : padded.replaceAll('-', '+').replaceAll('_', '/'));
  } catch {
    return null;
  }
  if (!nonAscii.test(binary)) return binary;
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return decodeUtf8(bytes);
}

/** Standard-alphabet base64 with "=" padding. */
export function encodeBase64Bytes(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 3 <= bytes.length; i += 3) {
    const bits = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += alphabet[bits >> 18]! + alphabet[(bits >> 12) & 63]! + alphabet[(bits >> 6) & 63]! + alphabet[bits & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const bits = bytes[i]! << 16;
    out += alphabet[bits >> 18]! + alphabet[(bits >> 12) & 63]! + '==';
  } else if (rest === 2) {
    const bits = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += alphabet[bits >> 18]! + alphabet[(bits >> 12) & 63]! + alphabet[(bits >> 6) & 63]! + '=';
  }
  return out;
}

/** Standard base64 of the text's UTF-8 bytes. */
export function encodeBase64Text(text: string): string {
  return encodeBase64Bytes(utf8Encoder.encode(text));
}
