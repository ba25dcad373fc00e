/*
 * Pins down the bypass list's pure functions with small tables of input and expected result.
 */
import { describe, expect, test } from 'vitest';
import { bypassNotice, withoutProgram, withProgram } from './bypass-model.js';

describe('bypass list', () => {
  // A null result stands for "nothing to add": the name is already listed or is blank once
  // trimmed.
  test.each<[string[], string, string[] | null]>([
    [[], 'firefox', ['firefox']],
    [['firefox'], '  Telegram Desktop ', ['firefox', 'Telegram Desktop']],
    [['firefox'], 'firefox', null],
    [['firefox'], '   ', null],
  ])('%j with %j gives %j', (list, typed, expected) => {
    expect(withProgram(list, typed)).toEqual(expected);
  });

  test('removing takes out only that name', () => {
    expect(withoutProgram(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
  });

  // Only the tun mode goes without a notice.
  test.each([
    ['tun', false],
    ['ports', true],
    ['systemProxy', true],
  ] as const)('in %s mode a notice is shown: %s', (mode, shown) => {
    expect(bypassNotice(mode) !== null).toBe(shown);
  });
});
