import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isJsonInteger, JsonFloat, JsonKeys, jsonTextForm, readExactly, readJson, type JsonObject } from './json-value.js';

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

describe('JsonKeys', () => {
  const names = ['a', 'b', 'port', 'list'] as const;
  const keys = new JsonKeys(names);
  /** What the reading must give: `readJson`'s object, its asked-for own keys only. */
  const expected = (text: string) => {
    const value = readJson(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof JsonFloat) return null;
    const object = value as JsonObject;
    return Object.fromEntries(names.map((name) => [name, Object.hasOwn(object, name) ? object[name] : undefined]));
  };
  const read = (text: string) => {
    const fields = keys.read(text);
    return fields === null ? null : Object.fromEntries(names.map((name) => [name, fields[name]]));
  };

  test.each([
    '{"a":"x","b":-12,"port":443,"list":[1,"y",true,null],"other":[false]}',
    ' { "a" : "x" , "a" : "later" } ',
    '{}',
    '{"a":"\u0041","b":1.5,"port":-0,"list":[[1]]}',
    '{"a":1234567890123456,"b":{"c":1}}',
    '{"__proto__":"x","a":"é🇩🇪"}',
    '{"a":"x",}', '{"a":01}', '{"a":"x"} y', '{"a":""}', '[1]', '"a"', '{"a":tru}', '{"a":[1,]}', '{"a":-}', '{"a" "x"}', '',
  ])('reads %j as readJson does', (text) => {
    expect(read(text)).toEqual(expected(text));
  });

  test('any text reads as readJson reads it', () => {
    const piece = fc.constantFrom('"x"', '"a"', '"port"', '"list"', '1', '-0', '01', '1.0', '1e3', '12345678901234567', 'true', 'null', '[', ']', '{', '}', ',', ':', ' ', '"\\"', '"\u0061"');
    const flat = fc.array(piece, { maxLength: 12 }).map((pieces) => `{${pieces.join('')}}`);
    const objects = fc.dictionary(fc.constantFrom(...names, 'z'), fc.jsonValue({ maxDepth: 2 })).map((object) => JSON.stringify(object));
    fc.assert(
      fc.property(fc.oneof(flat, objects, fc.json()), (text) => {
        expect(read(text)).toEqual(expected(text));
      }),
      { numRuns: 5000 },
    );
  });
});
