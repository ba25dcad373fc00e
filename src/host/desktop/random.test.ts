/*
 * Checks randomHex against the real random source: two hex digits per byte, an empty string for
 * zero, and a RangeError for invalid counts.
 */
import { describe, expect, test } from 'vitest';
import { randomHex } from './random.js';

describe('randomHex', () => {
  test('gives two lowercase hex digits per byte, different each time', () => {
    const a = randomHex(16);
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(randomHex(16)).not.toBe(a);
    expect(randomHex(0)).toBe('');
  });

  test.each([-1, 1.5, Number.NaN])('refuses %s bytes', (bytes) => {
    expect(() => randomHex(bytes)).toThrow(RangeError);
  });
});
