// Base64 as links and subscriptions carry it: either alphabet, padding restored, strict UTF-8.

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

/** Appends "=" until the length is a multiple of four; links often drop the padding. */
export function padBase64(text: string): string {
  const rest = text.length % 4;
  return rest === 0 ? text : text + '='.repeat(4 - rest);
}

const base64Shape = /^[A-Za-z0-9+/_-]*={0,2}$/;

/**
 * Decodes base64 in the standard or URL-safe alphabet (mixed is fine), padding not restored, into
 * a binary string. Null for any other character (white space included), misplaced or excess padding.
 */
function decodeBinary(text: string): string | null {
  // The shape test refuses what the platform decoder would forgive (white space, missing or
  // misplaced padding); the platform decoder is several times faster than a loop here.
  if (text.length % 4 !== 0 || !base64Shape.test(text)) return null;
  try {
    return atob(text.indexOf('-') < 0 && text.indexOf('_') < 0 ? text : text.replaceAll('-', '+').replaceAll('_', '/'));
  } catch {
    return null;
  }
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

const nonAscii = /[\x80-\xff]/;

/** The padding step, base64 decoding and strict UTF-8 in one: null when any of them fails. */
export function decodeBase64Text(text: string): string | null {
  const binary = decodeBinary(padBase64(text));
  if (binary === null) return null;
  return nonAscii.test(binary) ? decodeUtf8(binaryBytes(binary)) : binary;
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
