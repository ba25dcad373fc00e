import fc from 'fast-check';
import { expect, test } from 'vitest';
import { isJsonInteger, JsonFloat, jsonTextForm, readExactly, readJson } from './json-value.js';

test.each([
  ['{"a":1,"b":[true,null,"x"]}', { a: 1, b: [true, null, 'x'] }],
  [' "\\u00e9\\n\\"" ', 'é\n"'],
  ['-0', 0],
])('reads %s', (text, value) => {
  expect(readJson(text)).toEqual(value);
});

test.each(['', '{', '{"a":1,}', '[1 2]', "{'a':1}", '01', '1.', '"\u0001"', 'tru', '{"a":1} x', 'NaN', '"\\x"'])(
  'rejects %j',
  (text) => {
    expect(readJson(text)).toBeUndefined();
  },
);

test('numbers with a fraction or exponent are not integers, even when whole', () => {
  expect(isJsonInteger(readJson('443'))).toBe(true);
  for (const text of ['443.0', '4.43e2', '1e3']) {
    const value = readJson(text);
    expect(value).toBeInstanceOf(JsonFloat);
    expect(isJsonInteger(value)).toBe(false);
  }
});

test('"__proto__" is an ordinary key', () => {
  const value = readJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
  expect(Object.keys(value)).toEqual(['__proto__']);
  expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
});

test('nesting is bounded', () => {
  expect(readJson('['.repeat(100) + ']'.repeat(100))).toBeDefined();
  expect(readJson('['.repeat(100_000) + ']'.repeat(100_000))).toBeUndefined();
});

test('text forms of non-text values', () => {
  expect(jsonTextForm(readJson('[1, 2.0, "a", null, true]')!)).toBe('[1, 2.0, a, null, true]');
});

test('the platform reader with its checks gives what the exact reading gives', () => {
  // Whole numbers written with a fraction or exponent, long integers and minus zero are where the two could part.
  const awkward = fc.constantFrom('1.0', '-0', '4.43e2', '1E3', '12345678901234567', '-0.0', '1e400', '"a.b\\"e1"', '"\\\\"');
  const text = fc.oneof(
    fc.json(),
    fc.array(fc.oneof(awkward, fc.json()), { maxLength: 6 }).map((items) => `{"x":[${items.join(',')}],"y":${items[0] ?? 'null'}}`),
  );
  fc.assert(
    fc.property(text, (json) => {
      expect(readJson(json)).toEqual(readExactly(json));
    }),
    { numRuns: 3000 },
  );
});
