// Test helper: an Encrypted Client Hello configuration list in the form servers publish it.
import { encodeBase64Bytes } from '../base64.js';

/** An ECHConfigList of one X25519 config for public.example, as a server would publish it. */
export function echConfigList(): string {
  const name = [...'public.example'].map((c) => c.charCodeAt(0));
  const config = [
    ...[7, 0x00, 0x20], // config id, the X25519 key exchange
    ...[0, 32, ...new Array<number>(32).fill(9)], // its public key
    ...[0, 4, 0x00, 0x01, 0x00, 0x01], // HKDF-SHA256 with AES-128-GCM
    ...[0, name.length, ...name], // no longest name; the public name
    ...[0, 0], // no extensions
  ];
  const versioned = [0xfe, 0x0d, config.length >> 8, config.length & 0xff, ...config];
  return encodeBase64Bytes(new Uint8Array([versioned.length >> 8, versioned.length & 0xff, ...versioned]));
}
