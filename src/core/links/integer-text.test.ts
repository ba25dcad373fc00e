/*
 * Pins which spellings count as an integer: outer blanks, signs, leading zeros and 0x digits do,
 * while fractions, stray letters and twenty digits give null.
 */
import { expect, test } from 'vitest';
import { readIntegerText } from './integer-text.js';

test.each([
  ['443', 443],
  [' 8443 ', 8443],
  ['+7', 7],
  ['-12', -12],
  ['0x1F', 31],
  ['-0x10', -16],
  ['00080', 80],
  ['', null],
  ['   ', null],
  ['443.0', null],
  ['443abc', null],
  ['abc', null],
  ['0x', null],
  ['1 2', null],
  ['99999999999999999999', null],
])('%j reads as %j', (text, value) => {
  expect(readIntegerText(text)).toBe(value);
});
