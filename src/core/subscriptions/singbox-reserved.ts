// The reserved bytes of a sing-box WireGuard peer, in either form the core takes.
import { decodeBase64Bytes } from '../links/base64.js';
import type { ReservedBytes } from '../links/entities.js';
import { integerOrIntegerText, WrongTypeError } from './document-values.js';

/**
 * Three values or none, as the link readers keep them: the core refuses a WireGuard peer whose
 * reserved field has any other length, and a stored server is read back by that same rule. The
 * core writes the three bytes either as a list of numbers or as their base64 text ("AAAA").
 */
export function reservedBytes(value: unknown): ReservedBytes | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    const bytes = decodeBase64Bytes(value);
    return bytes !== null && bytes.length === 3 ? [bytes[0], bytes[1], bytes[2]] : null;
  }
  if (!Array.isArray(value)) throw new WrongTypeError('reserved', 'a list or a base64 text');
  if (value.length !== 3) return null;
  return [integerOrIntegerText(value[0], 0), integerOrIntegerText(value[1], 0), integerOrIntegerText(value[2], 0)];
}
