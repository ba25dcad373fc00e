import { describe, expect, test } from 'vitest';
import { decodeBase64Bytes, decodeBase64Text, encodeBase64Text, padBase64 } from './base64.js';

describe('padBase64', () => {
  test.each([
    ['abcdefghij', 12],
    ['abcdefghijkl', 12],
    ['abcdefghi', 12],
    ['', 0],
  ])('%s is padded to length %i', (text, length) => {
    expect(padBase64(text)).toHaveLength(length);
  });
});

describe('decodeBase64Text', () => {
  test.each([
    ['standard padded', 'YWVzLTI1Ni1nY206c2VjcmV0', 'aes-256-gcm:secret'],
    ['unpadded', 'YQ', 'a'],
    ['url-safe alphabet', 'Pz8-Pg', '??>>'],
    ['non-ASCII text', encodeBase64Text('Привет ✓'), 'Привет ✓'],
  ])('%s', (_label, input, expected) => {
    expect(decodeBase64Text(input)).toBe(expected);
  });

  test('both alphabets may be mixed in one text', () => {
    const standard = encodeBase64Text('??>>~~ü');
    expect(standard).toMatch(/[+/]/);
    const mixed = standard.replace('+', '-');
    expect(decodeBase64Text(mixed)).toBe('??>>~~ü');
  });

  test.each([
    ['white space', 'YW Vz'],
    ['line break', 'YWVz\nLTI1'],
    ['foreign character', 'YWV*'],
    ['a single trailing character', 'YWVzL'],
    ['padding in the middle', 'YQ==YQ=='],
    ['length 9 gets three "=" and fails', 'YWVzLTI1N'],
    ['invalid UTF-8 bytes', '/w'],
    ['non-ASCII character', 'YWVz\u00e9'],
  ])('%s fails', (_label, input) => {
    expect(decodeBase64Text(input)).toBeNull();
  });
});

test('decodeBase64Bytes reads the URL-safe alphabet as the standard one', () => {
  expect(decodeBase64Bytes('-_8=')).toEqual(decodeBase64Bytes('+/8='));
  expect(Array.from(decodeBase64Bytes('+/8=')!)).toEqual([0xfb, 0xff]);
});

test('encodeBase64Text writes the standard alphabet with padding', () => {
  expect(encodeBase64Text('\u00fb\u00ff')).toBe('w7vDvw==');
  expect(encodeBase64Text('a')).toBe('YQ==');
  expect(encodeBase64Text('ab')).toBe('YWI=');
  expect(encodeBase64Text('abc')).toBe('YWJj');
});
