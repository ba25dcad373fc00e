/*
 * Checks the base64 helpers: padding, strict decoding to text or bytes, encoding, and the
 * hand-written UTF-8 reader. Fixed cases pin down known inputs and refusals, while two property
 * tests compare the code with a reference on thousands of generated inputs. For base64 the
 * reference is a small strict reader defined in the test; for UTF-8 it is `decodeUtf8`, which uses
 * the platform's decoder.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { decodeBase64Bytes, decodeBase64Text, decodeUtf8, encodeBase64Text, padBase64, utf8FromBinary } from './base64.js';

describe('padBase64', () => {
  // Nine characters leave a rest of 1 and get three "=", reaching 12. The length is then right,
  // but no decoder here accepts the result, as a refusal case below shows.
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
    ['url-safe alphabet in a long text', 'Pz8-'.repeat(300), '??>'.repeat(300)],
    ['non-ASCII text', encodeBase64Text('Привет ✓'), 'Привет ✓'],
  ])('%s', (_label, input, expected) => {
    expect(decodeBase64Text(input)).toBe(expected);
  });

  test('both alphabets may be mixed in one text', () => {
    // This encodes to "Pz8+Pn5+w7w=". Replacing only the first "+" leaves "Pz8-Pn5+w7w=", with
    // both alphabets present.
    const standard = encodeBase64Text('??>>~~ü');
    expect(standard).toMatch(/[+/]/);
    const mixed = standard.replace('+', '-');
    expect(decodeBase64Text(mixed)).toBe('??>>~~ü');
  });

  // "YWV zLTI" is 8 characters long, so it passes the length test. The platform skips the blank
  // and gives 5 bytes where 8 unpadded characters must give 6, and that difference is what refuses
  // it.
  test.each([
    ['white space', 'YW Vz'],
    ['line break', 'YWVz\nLTI1'],
    // Each of these the platform decoder would take, the blank left out.
    ['a blank the platform forgives', 'YWV zLTI'],
    ['carriage return', 'YWV\rzLTI'],
    ['tab', 'YWV\tzLTI'],
    ['form feed', 'YWV\fzLTI'],
    ['a blank in a long text', `${'YWVz'.repeat(400)}YWV zLTI`],
    ['a URL-safe text with a blank', 'Pz8- PgA'],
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

test('decodeBase64Bytes refuses what a strict reading refuses, blanks included, and reads the rest as the platform does', () => {
  // Strict: either alphabet, no blank, at most two "=" and only at the end, a whole number of quads.
  const strict = (text: string) => {
    const standard = text.replace(/-/g, '+').replace(/_/g, '/');
    if (standard.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(standard)) return null;
    return Array.from(Buffer.from(standard, 'base64'));
  };
  // The heavy weight on ordinary characters leaves some texts valid; with equal weights nearly
  // every text would be refused and the bytes seldom compared.
  const unit = fc.oneof(
    { weight: 12, arbitrary: fc.constantFrom(...'ABCXYZabcxyz0189+/') },
    { weight: 1, arbitrary: fc.constantFrom('=', '-', '_', ' ', '\n', '\r', '\t', '\f', '*', 'é') },
  );
  const texts = fc.oneof(
    fc.string({ unit, maxLength: 40 }),
    // Valid texts with one character put in somewhere, the case a forgiving decoder hides.
    fc.tuple(fc.uint8Array({ maxLength: 30 }), fc.nat(), fc.constantFrom(' ', '\n', '=', '-', '\t', 'AA', '==')).map(([bytes, at, extra]) => {
      const text = Buffer.from(bytes).toString('base64');
      // The extra 1 lets the insertion fall after the last character too: "YQ==" has five places.
      const i = at % (text.length + 1);
      return text.slice(0, i) + extra + text.slice(i);
    }),
  );
  fc.assert(
    fc.property(texts, (text) => {
      const bytes = decodeBase64Bytes(text);
      // Both readers must agree on refusal as well as on the bytes; null is kept apart from an
      // empty array, the result for an empty text.
      expect(bytes === null ? null : Array.from(bytes)).toEqual(strict(text));
    }),
    { numRuns: 5000 },
  );
});

test('decodeBase64Bytes reads the URL-safe alphabet as the standard one', () => {
  expect(decodeBase64Bytes('-_8=')).toEqual(decodeBase64Bytes('+/8='));
  expect(Array.from(decodeBase64Bytes('+/8=')!)).toEqual([0xfb, 0xff]);
});

test('encodeBase64Text writes the standard alphabet with padding', () => {
  // The two characters take four UTF-8 bytes, one full group of three and one left over, hence
  // "==". The next three lines cover one, two and no bytes left over.
  expect(encodeBase64Text('\u00fb\u00ff')).toBe('w7vDvw==');
  expect(encodeBase64Text('a')).toBe('YQ==');
  expect(encodeBase64Text('ab')).toBe('YWI=');
  expect(encodeBase64Text('abc')).toBe('YWJj');
});

describe('utf8FromBinary', () => {
  const encoder = new TextEncoder();
  // Valid text, random bytes and the bytes at the edges of each lead byte's range, in any mix.
  const edges = [0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xed, 0xef, 0xf0, 0xf4, 0xf5, 0xff];
  const pieces = fc.array(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 6 }).map((text) => encoder.encode(text)),
      fc.uint8Array({ maxLength: 4 }),
      fc.array(fc.constantFrom(...edges), { maxLength: 4 }).map((bytes) => Uint8Array.from(bytes)),
    ),
    { maxLength: 8 },
  );

  // Short texts and long ones are walked differently: some runs of ASCII long enough to make a text long.
  const longRun = fc.integer({ min: 0, max: 80 }).map((length) => encoder.encode('a'.repeat(length)));

  test('reads a binary string as the strict platform decoder reads the same bytes', () => {
    fc.assert(
      fc.property(pieces, longRun, fc.nat(), (parts, run, at) => {
        // Putting the run at any position makes ASCII come before, between and after multi-byte
        // sequences, so the search inside the loop is exercised as well as the first one.
        parts.splice(at % (parts.length + 1), 0, run);
        const bytes = Uint8Array.from(parts.flatMap((part) => Array.from(part)));
        // The platform decoder is set to keep a leading byte order mark, as the hand-written
        // reader does; otherwise the two would differ on bytes EF BB BF at the start.
        expect(utf8FromBinary(String.fromCharCode(...bytes))).toBe(decodeUtf8(bytes));
      }),
      { numRuns: 5000 },
    );
  });

  // C0 is refused as a lead byte. A0 after ED and 90 after F4 lie above the highest second byte
  // allowed there, 9F and 8F. In the cut sequence the third byte reads as NaN and fails the
  // continuation test.
  test.each([
    ['overlong slash', [0xc0, 0xaf]],
    ['surrogate', [0xed, 0xa0, 0x80]],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['cut at the end', [0x41, 0xe2, 0x9c]],
  ])('%s is refused', (_label, bytes) => {
    expect(utf8FromBinary(String.fromCharCode(...bytes))).toBeNull();
  });
});
