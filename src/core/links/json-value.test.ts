/*
 * Holds the JSON reader to one meaning across its several routes. The first tests pin `readJson`
 * itself: what it accepts, what it refuses, and how it keeps integers apart from numbers written
 * as fractions. After that `readJson` serves as the yardstick: `readings` wraps a `JsonKeys` so
 * that its general, component-encoded and byte-wise readings can be compared with it. Fixed tables
 * cover known edge cases, and generated texts look for disagreement elsewhere.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { isJsonInteger, JsonFloat, JsonKeys, jsonTextForm, readExactly, readJson, type JsonFields, type WrittenKey } from './json-value.js';

// `toEqual` tells minus zero from zero, so the last row demands that a written `-0` reads as plain
// 0.
test.each([
  ['{"a":1,"b":[true,null,"x"]}', { a: 1, b: [true, null, 'x'] }],
  [' "\\u00e9\\n\\"" ', 'é\n"'],
  ['-0', 0],
])('reads %s', (text, value) => {
  expect(readJson(text)).toEqual(value);
});

// Failure is `undefined`, a value no JSON text can spell, which keeps it apart from the valid text
// `null`.
test.each(['', '{', '{"a":1,}', '[1 2]', "{'a':1}", '01', '1.', '"\u0001"', 'tru', '{"a":1} x', 'NaN', '"\\x"'])(
  'rejects %j',
  (text) => {
    expect(readJson(text)).toBeUndefined();
  },
);

test('numbers with a fraction or exponent are not integers, even when whole', () => {
  expect(isJsonInteger(readJson('443'))).toBe(true);
  // The first two equal 443 in value, yet the way they are written decides: they come back as
  // `JsonFloat`, not as a number.
  for (const text of ['443.0', '4.43e2', '1e3']) {
    const value = readJson(text);
    expect(value).toBeInstanceOf(JsonFloat);
    expect(isJsonInteger(value)).toBe(false);
  }
});

test('"__proto__" is an ordinary key', () => {
  const value = readJson('{"__proto__":{"polluted":true}}') as Record<string, unknown>;
  // Plain assignment to this name would set the object's prototype and leave no own key, so the
  // key list shows that it was stored as data.
  expect(Object.keys(value)).toEqual(['__proto__']);
  expect(({} as Record<string, unknown>)['polluted']).toBeUndefined();
});

test('nesting is bounded', () => {
  // The limit lies somewhere between these two depths. Beyond it the answer is `undefined` like
  // any other refusal, not a stack overflow thrown at the caller.
  expect(readJson('['.repeat(100) + ']'.repeat(100))).toBeDefined();
  expect(readJson('['.repeat(100_000) + ']'.repeat(100_000))).toBeUndefined();
});

test('text forms of non-text values', () => {
  // `2.0` keeps its written form, and the text inside the list loses its quotes.
  expect(jsonTextForm(readJson('[1, 2.0, "a", null, true]')!)).toBe('[1, 2.0, a, null, true]');
});

test('the platform reader with its checks gives what the exact reading gives', () => {
  // Whole numbers written with a fraction or exponent, long integers and minus zero are where the two could part.
  const awkward = fc.constantFrom('1.0', '-0', '4.43e2', '1E3', '12345678901234567', '-0.0', '1e400', '"a.b\\"e1"', '"\\\\"');
  // The awkward strings hold a dot, `e1`, an escaped quote or an escaped backslash, so a check for
  // fractions that misjudges where a string ends would take them for numbers. The first item
  // appears again as `y`, which puts it in an object member as well as in a list.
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

/** What a reading by `keys` gives, and what it must give: `readJson`'s object, its asked-for own keys only. */
const uuidShape = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** `uuidNames`: the keys of the written form that its reading from bytes takes only as a UUID. */
function readings<K extends string>(keys: JsonKeys<K>, names: readonly K[], uuidNames: readonly string[] = []) {
  // Arrays and `JsonFloat` values are objects to `typeof` too, so they are ruled out by name. The
  // null given for them, and for malformed text, matches what `keys.read` gives when there is no
  // object to read.
  const expected = (text: string) => {
    const value = readJson(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof JsonFloat) return null;
    const object = value;
    // An asked-for key that is absent becomes `undefined`; the own-key test keeps inherited
    // members from passing for written ones.
    return Object.fromEntries(names.map((name) => [name, Object.hasOwn(object, name) ? object[name] : undefined]));
  };
  const asked = (fields: JsonFields<K> | null) => (fields === null ? null : Object.fromEntries(names.map((name) => [name, fields[name]])));
  const read = (text: string) => asked(keys.read(text));
  /**
   * The text as a link carries it, component-encoded: read where it stands exactly when it is in
   * the written form and all ASCII; then the same as `expected`. Null when it is left to decoding.
   */
  const readEncoded = (text: string) => {
    // `encodeURIComponent` throws on a lone surrogate, so the texts given here must be well-formed
    // Unicode.
    const encoded = encodeURIComponent(text);
    const inForm = keys.isWrittenForm(text) && !/[^\x00-\x7f]/.test(text);
    expect(keys.isWrittenComponent(encoded)).toBe(inForm);
    return asked(keys.readComponent(encoded));
  };
  /**
   * The text as its UTF-8 bytes one per character, as base64 decoding gives them: read in the
   * written form (then as `expected`), always when it is all ASCII. Null when it is left to decoding.
   */
  const readBytes = (text: string) => {
    // Each byte becomes one character from 0 to 255: "é" turns into the two characters c3 and a9.
    // The bytes are spread as arguments, which suits short texts only.
    const fields = asked(keys.readUtf8Bytes(String.fromCharCode(...new TextEncoder().encode(text))));
    // A result proves the written form. The reverse is demanded only of ASCII texts whose UUID
    // keys hold UUIDs, because null is a permitted answer for the others.
    if (fields !== null) expect(keys.isWrittenForm(text)).toBe(true);
    else if (!/[^\x00-\x7f]/.test(text) && holdsUuids(text)) expect(keys.isWrittenForm(text)).toBe(false);
    return fields;
  };
  // False only when a UUID key holds a text of another shape. Anything else counts as true,
  // including text that is no object, since such text is not in the written form and the caller's
  // check still holds.
  const holdsUuids = (text: string) => {
    const value = readJson(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof JsonFloat) return true;
    const object = value;
    return uuidNames.every((name) => {
      const id = Object.hasOwn(object, name) ? object[name] : undefined;
      return typeof id !== 'string' || uuidShape.test(id);
    });
  };
  return { expected, read, readEncoded, readBytes };
}

describe('JsonKeys', () => {
  const names = ['a', 'b', 'port', 'list'] as const;
  // No written form is given here, so only the general reading is compared.
  const { expected, read } = readings(new JsonKeys(names), names);

  // Covers a repeated key, where the last value wins, blanks between tokens, and a key nobody
  // asked for whose value must be skipped. Malformed texts and values other than objects must give
  // null on both sides.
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
    // Tokens are strung together without regard to grammar: `"a"`, `:` and `1` make a valid
    // object, while a stray bracket makes one that both readers must refuse.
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

describe('JsonKeys with a written form', () => {
  // `skip` belongs to the written form below but is missing here, so it must be stepped over
  // correctly without being returned.
  const names = ['a', 'n', 'list', 'nums', 'either', 'id'] as const;
  // The order of this list is the order of the written form. Only `a` may hold characters beyond
  // ASCII when read from bytes, and keys marked optional may be left out.
  const written: WrittenKey[] = [
    { name: 'a', value: 'text', beyondAscii: true },
    { name: 'skip', value: 'text' },
    { name: 'n', value: 'integer' },
    { name: 'list', value: 'texts' },
    { name: 'nums', value: 'integers', optional: true },
    { name: 'either', value: 'textOrInteger', optional: true },
    { name: 'id', value: 'uuid', optional: true },
  ];
  const keys = new JsonKeys(names, written);
  const { expected, read, readEncoded, readBytes } = readings(keys, names, ['id']);
  const readsAsReadJson = (text: string) => {
    expect(read(text)).toEqual(expected(text));
    // Null from a quick reading means the text is left to decoding, so only actual results are
    // compared; `readEncoded` and `readBytes` check for themselves whether the form was recognised
    // rightly.
    for (const quick of [readEncoded(text), readBytes(text)]) if (quick !== null) expect(quick).toEqual(expected(text));
  };

  // Rows after the first few depart from the form in a single respect, such as one blank or two
  // keys swapped. None states whether it is in the form; it only has to read the same by every
  // route that answers.
  test.each([
    ['the form itself', '{"a":"x","skip":"y","n":-12,"list":["p","q"],"nums":[1,-2,3],"either":"5-9"}'],
    ['optional keys left out', '{"a":"é🇩🇪","skip":"","n":0,"list":[]}'],
    ['an integer for either', '{"a":"","skip":"","n":7,"list":["10.0.0.2/32"],"either":123456789012345}'],
    ['an escape in a text', '{"a":"x\\"y","skip":"","n":1,"list":[]}'],
    ['minus zero', '{"a":"","skip":"","n":-0,"list":[]}'],
    ['a fraction', '{"a":"","skip":"","n":1.0,"list":[]}'],
    ['sixteen digits', '{"a":"","skip":"","n":1234567890123456,"list":[]}'],
    ['another order', '{"n":1,"a":"x","skip":"","list":[]}'],
    ['a key of its own', '{"a":"x","skip":"","n":1,"list":[],"z":1}'],
    ['a text where an integer stands', '{"a":"x","skip":"","n":"1","list":[]}'],
    ['a mixed list', '{"a":"x","skip":"","n":1,"list":["a",1]}'],
    ['blanks', '{"a": "x","skip":"","n":1,"list":[]}'],
    ['a key written twice', '{"a":"x","skip":"y","skip":"z","n":1,"list":[]}'],
    ['an escaped backslash', '{"a":"x\\\\","skip":"","n":1,"list":[]}'],
    ['a control character', '{"a":"x\x1fy","skip":"","n":1,"list":[]}'],
    ['ASCII escapes in encoded texts', '{"a":"a+b/c=d:e@f%g~h DEL\x7f","skip":"","n":1,"list":["x,y","10.0.0.2/32"],"nums":[1,22,-3],"either":"a b"}'],
  ])('%s reads as readJson reads it', (_, text) => {
    readsAsReadJson(text);
  });

  test('from UTF-8 bytes, only the texts that may hold more than ASCII do, and they are decoded alone', () => {
    const bytes = (text: string) => keys.readUtf8Bytes(String.fromCharCode(...new TextEncoder().encode(text)));
    expect(readBytes('{"a":"🇩🇪 Сервер","skip":"","n":1,"list":["x"]}')).toEqual({ a: '🇩🇪 Сервер', n: 1, list: ['x'], nums: undefined, either: undefined, id: undefined });
    // `skip` is not returned, yet "é" in it still makes the whole byte reading give up, so its
    // content is checked even though nobody asked for it.
    expect(bytes('{"a":"","skip":"é","n":1,"list":[]}')).toBeNull();
    expect(bytes('{"a":"","skip":"","n":1,"list":["é"]}')).toBeNull();
    // A stray continuation byte, and a cut sequence: not UTF-8, so not read here either.
    expect(keys.readUtf8Bytes('{"a":"\x80","skip":"","n":1,"list":[]}')).toBeNull();
    // Byte d0 opens a two-byte sequence, but the closing quote follows it. It stands first in a
    // key held to ASCII, then in the one that may go beyond it.
    expect(keys.readUtf8Bytes('{"a":"x","skip":"\xd0","n":1,"list":[]}')).toBeNull();
    expect(keys.readUtf8Bytes('{"a":"\xd0","skip":"","n":1,"list":[]}')).toBeNull();
  });

  // Letter case does not matter, as the mixed-case first row shows; length, dashes and hex digits
  // do.
  test.each([
    ['a UUID', '6b5f2c3e-1111-4A2B-9c3d-000000000001', true],
    ['a short text id', 'my-user', false],
    ['a UUID with a letter beyond hex', '6b5f2c3e-1111-4a2b-9c3d-00000000000g', false],
    ['a UUID without its dashes', '6b5f2c3e11114a2b9c3d000000000001', false],
    ['a UUID one digit short', '6b5f2c3e-1111-4a2b-9c3d-00000000001', false],
  ])('from UTF-8 bytes a uuid key takes %s only when it is one, the general reading any text', (_, id, quick) => {
    const text = `{"a":"x","skip":"","n":1,"list":[],"id":"${id}"}`;
    expect(readBytes(text)).toEqual(quick ? expected(text) : null);
    // The general reading has no UUID rule, so it returns even the misshapen ids unchanged.
    expect(read(text)).toEqual({ ...expected(text), id });
  });

  test('the form as a link carries it is read where it stands when it is all ASCII', () => {
    const text = '{"a":"a+b/c=d","skip":"","n":1,"list":["10.0.0.2/32","fd00::2/128"],"nums":[1,2],"either":"5-9"}';
    // `id` is absent from the text and from this expectation; `toEqual` treats a key holding
    // `undefined` like a missing one.
    expect(readEncoded(text)).toEqual({ a: 'a+b/c=d', n: 1, list: ['10.0.0.2/32', 'fd00::2/128'], nums: [1, 2], either: '5-9' });
    // This text is in the written form, but "é" is encoded as `%C3%A9`, and the reading in place
    // takes ASCII only.
    expect(readEncoded('{"a":"é","skip":"","n":1,"list":[]}')).toBeNull();
    // Lower-case hex decodes alike but is not what the writer writes: left to decoding.
    expect(new JsonKeys(names, written).readComponent(encodeURIComponent(text).replace('%2F', '%2f'))).toBeNull();
  });

  test('texts in and near the written form read as readJson reads them', () => {
    // Texts as the writer escapes them, and as written raw, where a control character may stand.
    const raw = fc.oneof(fc.string({ unit: 'binary' }), fc.string({ unit: 'binary-ascii' }));
    // The second variant drops quotes and backslashes so that the string cannot end early, but
    // leaves control characters in. JSON forbids those raw, so such texts must be refused by every
    // route.
    const text = fc.oneof(
      raw.map((value) => JSON.stringify(value)),
      raw.map((value) => `"${value.replace(/["\\\\]/g, '')}"`),
    );
    // `01` is not valid JSON, `-0` must become 0, and the long digit runs lie on either side of
    // fifteen digits.
    const integer = fc.oneof(
      fc.integer().map(String),
      fc.constantFrom('-0', '01', '1.0', '1e3', '12345678901234567', '123456789012345', '-123456789012345'),
    );
    // Values of each key's written kind, awkward ones among them, and now and then any other.
    const ofKind = {
      text,
      integer,
      textOrInteger: fc.oneof(text, integer),
      texts: fc.oneof(fc.array(text, { maxLength: 3 }).map((items) => `[${items.join(',')}]`), fc.constantFrom('[1,"x"]', '["x",1]', '[ "x"]')),
      integers: fc.oneof(fc.array(integer, { maxLength: 3 }).map((items) => `[${items.join(',')}]`), fc.constantFrom('["1"]', '[1,"x"]', '[1 ,2]')),
      uuid: fc.oneof(fc.uuid().map((id) => `"${id}"`), fc.uuid().map((id) => `"${id.toUpperCase().slice(1)}"`), text),
    };
    const other = fc.constantFrom('true', 'null', '{}', '[[1]]', '"\\u0041"', '1.5');
    // About one value in nine is of a foreign kind, so many texts stay in the written form while
    // some break it at a single key.
    const value = (kind: keyof typeof ofKind) => fc.oneof({ weight: 8, arbitrary: ofKind[kind] }, { weight: 1, arbitrary: other });
    // Mostly the written keys in their order, an optional one maybe left out; else keys in any order.
    const inOrder = fc.tuple(...written.map((key) => fc.tuple(fc.boolean(), value(key.value)).map(([kept, item]) => (kept || !key.optional ? `"${key.name}":${item}` : null))));
    // Names are drawn with repetition and `z` is not a written key, so repeated, missing, unknown
    // and misplaced keys all occur.
    const anyOrder = fc.array(fc.tuple(fc.constantFrom(...written.map((key) => key.name), 'z'), value('text')), { maxLength: 7 });
    // An optional key that was left out is null and is filtered before joining, so it leaves no
    // stray comma behind.
    const texts = fc.oneof(
      { weight: 4, arbitrary: inOrder.map((items) => `{${items.filter((item) => item !== null).join(',')}}`) },
      { weight: 1, arbitrary: anyOrder.map((items) => `{${items.map(([name, item]) => `"${name}":${item}`).join(',')}}`) },
    );
    fc.assert(
      fc.property(texts, (text) => {
        readsAsReadJson(text);
      }),
      { numRuns: 5000 },
    );
  });
});
