import fc from 'fast-check';
import { expect, test } from 'vitest';
import { ParseException } from './errors.js';
import { decodeAsciiEscapes, decodeLenient, decodeQueryComponent, decodeUri, decodeUriStrict, encodeComponent } from './percent-encoding.js';

test.each([
  ['check mark escapes', '%E2%9C%93', '\u2713'],
  ['lone percent sign at the end', 'abc%', 'abc%'],
  ['plus stays plus', 'a+b', 'a+b'],
  ['invalid UTF-8 comes back unchanged', 'x%FFy', 'x%FFy'],
  ['escape without hex digits', '%zz', '%zz'],
  ['plain text', 'plain', 'plain'],
])('decodeUri: %s', (_label, input, expected) => {
  expect(decodeUri(input)).toBe(expected);
});

test('decodeUriStrict throws the malformed-link error for invalid UTF-8', () => {
  expect(decodeUriStrict('p%40ss', 'Trojan', 'password')).toBe('p@ss');
  expect(() => decodeUriStrict('%FF', 'Trojan', 'password')).toThrow(new ParseException('Trojan: password is not valid percent-encoding'));
});

test('query components read "+" as a space but an escaped plus as plus', () => {
  expect(decodeQueryComponent('a+b%2Bc')).toBe('a b+c');
});

test('encodeComponent escapes all but the unreserved marks, upper-case hex, and survives unpaired surrogates', () => {
  expect(encodeComponent("A-z_0.!~*'() /?#&=+")).toBe("A-z_0.!~*'()%20%2F%3F%23%26%3D%2B");
  expect(encodeComponent('я')).toBe('%D1%8F');
  expect(encodeComponent('\ud800')).toBe('%EF%BF%BD');
});

test('decodeAsciiEscapes reads every upper-case ASCII escape as decodeURIComponent does', () => {
  const every = Array.from({ length: 128 }, (_, code) => '%' + code.toString(16).toUpperCase().padStart(2, '0')).join('a');
  expect(decodeAsciiEscapes(every)).toBe(decodeURIComponent(every));
  expect(decodeAsciiEscapes('YWVz%2B%2F%3D')).toBe('YWVz+/=');
  expect(decodeAsciiEscapes('plain')).toBe('plain');
});

/** The platform's reading, which the decoders must give exactly: null where it throws. */
function platform(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

test('the decoders read short and long texts as the platform does, a stray "%" literal for the lenient one', () => {
  // Escapes of every lead and continuation byte range, broken escapes, and plain text, in any mix and length.
  const escape = fc.integer({ min: 0, max: 255 }).map((byte) => '%' + byte.toString(16).padStart(2, '0'));
  const upper = escape.map((text) => text.toUpperCase());
  const piece = fc.oneof(escape, upper, fc.constantFrom('%', '%4', '%G1', '%e2%9c%93', '%F0%9F%87%A9', '%ED%A0%80', '%C0%AF', 'a', 'я', '+', ' '), fc.string({ maxLength: 3 }));
  const text = fc.array(piece, { maxLength: 30 }).map((pieces) => pieces.join(''));
  fc.assert(
    fc.property(text, (value) => {
      const read = platform(value);
      expect(decodeUri(value)).toBe(read ?? value);
      if (read === null) expect(() => decodeUriStrict(value, 'Kind', 'what')).toThrow(ParseException);
      else expect(decodeUriStrict(value, 'Kind', 'what')).toBe(read);
      expect(decodeLenient(value)).toBe(read ?? platform(value.replace(/%(?![0-9A-Fa-f]{2})/g, '%25')));
    }),
    { numRuns: 5000 },
  );
});
