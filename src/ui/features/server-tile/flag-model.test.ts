/*
 * Runs countryCodeOf and stripFlag over one table of names, so both have to agree on which texts
 * open with a flag; a second test pins the order of the letters.
 */
import { describe, expect, test } from 'vitest';
import { countryCodeOf, stripFlag } from './flag-model.js';

describe('a flag at the start of a name', () => {
  test.each([
    ['🇩🇪 Frankfurt', 'DE', 'Frankfurt'],
    ['🇺🇸New York', 'US', 'New York'],
    ['🇯🇵  Tokyo', 'JP', ' Tokyo'],
    ['🇦🇿', 'AZ', ''],
    // One regional-indicator symbol is no flag.
    ['🇩 Berlin', '', '🇩 Berlin'],
    ['🇩x', '', '🇩x'],
    ['Berlin 🇩🇪', '', 'Berlin 🇩🇪'],
    ['😀😀 Smile', '', '😀😀 Smile'],
    ['', '', ''],
    ['A', '', 'A'],
  ])('%j has code %j and reads %j', (name, code, rest) => {
    expect(countryCodeOf(name)).toBe(code);
    expect(stripFlag(name)).toBe(rest);
  });

  test('the letters are the two symbols of the flag, in order', () => {
    // U+1F1E6 is 127462, and less 127397 that is 65, "A"; U+1F1FF gives 90, "Z".
    expect(countryCodeOf('\u{1F1E6}\u{1F1FF}')).toBe('AZ');
    expect(countryCodeOf('\u{1F1FF}\u{1F1E6} x')).toBe('ZA');
  });
});
