// Random values for secrets (control API secrets, access tokens) from the system's secure source.
import { randomBytes } from 'node:crypto';
import type { RandomHex } from '../../engine/platform/ports.js';

export const randomHex: RandomHex = (bytes) => {
  if (!Number.isSafeInteger(bytes) || bytes < 0) throw new RangeError(`randomHex: bytes must be a non-negative integer, got ${bytes}`);
  return randomBytes(bytes).toString('hex');
};
