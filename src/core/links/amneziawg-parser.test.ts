import { describe, expect, test } from 'vitest';
import { amneziaWGParser } from './amneziawg-parser.js';
import { encodeComponent } from './percent-encoding.js';
import { expectParseException } from './test-support/throws.js';

const parse = (text: string) => amneziaWGParser.parse(text);
/**
 * Percent-encoding keeps the quotes, braces and commas of the JSON inside the one query parameter.
 */
const config = (value: unknown) => encodeComponent(typeof value === 'string' ? value : JSON.stringify(value));
const defaults = { jc: 4, jmin: 40, jmax: 70, s1: 0, s2: 0, s3: 0, s4: 0, h1: 1, h2: 2, h3: 3, h4: 4 };

describe('AmneziaWGParser.canParse', () => {
  // S3 alone does not count because the field pattern leaves out S3 and S4, though `parse` reads
  // both. Jcx fails because only blanks may stand between a field's name and "=".
  test.each([
    ['awg link', 'awg://h', true],
    ['text with Jc', '[Interface]\nJc = 5', true],
    ['text with lower-case keys', '[Interface]\n  jmin=1', true],
    ['text whose only field is S3', '[Interface]\nS3 = 10', false],
    ['plain WireGuard text', '[Interface]\nPrivateKey = x', false],
    ['field name as a prefix of another key', '[Interface]\nJcx = 5', false],
    ['text not starting with the header', 'Jc = 5\n[Interface]', false],
  ])('%s', (_label, text, accepted) => {
    expect(amneziaWGParser.canParse(text)).toBe(accepted);
  });
});

describe('AmneziaWGParser, configuration text', () => {
  test('reads the WireGuard fields and the eleven values', () => {
    const text = '[Interface]\nPrivateKey = k\nAddress = 10.8.0.2/32\nJc = 5\nJmin = 50\nJmax = 1000\nS1 = 15\nS2 = 18\nH1 = 1020325451\nH2 = 3288052141\nH3 = 1766607858\nH4 = 2120562562\n[Peer]\nPublicKey = p\nEndpoint = a.example:443';
    expect({ ...parse(text) }).toEqual({
      name: '', server: 'a.example', port: 443, privateKey: 'k', publicKey: 'p', presharedKey: '', addresses: ['10.8.0.2/32'], dns: [], mtu: 1420,
      reserved: null, jc: 5, jmin: 50, jmax: 1000, s1: 15, s2: 18, s3: 0, s4: 0, h1: 1020325451, h2: 3288052141, h3: 1766607858, h4: 2120562562,
    });
  });

  test('values that are not numbers take their defaults; peer-section values are not read', () => {
    expect(parse('[Interface]\njc = many\n[Peer]\nJmin = 9')).toMatchObject({ jc: 4, jmin: 40 });
  });
});

describe('AmneziaWGParser, link', () => {
  test('JSON form', () => {
    // The null s3 counts as not given and becomes 0; it does not make the config unusable.
    const json = { privateKey: 'k', publicKey: 'p', addresses: ['10.0.0.2/32'], mtu: 1280, reserved: [0, 0, 1], jc: 3, h4: 9, s3: null };
    expect({ ...parse(`awg://a.example:1000?config=${config(json)}#A`) }).toEqual({
      name: 'A', server: 'a.example', port: 1000, privateKey: 'k', publicKey: 'p', presharedKey: '', addresses: ['10.0.0.2/32'], dns: [], mtu: 1280,
      reserved: [0, 0, 1], ...defaults, jc: 3, h4: 9,
    });
  });

  // One value of the wrong type discards the whole config. The first case has a privateKey in both
  // places, so getting "q" shows that nothing from the JSON is mixed in.
  test.each([
    ['jc as a JSON string', { jc: '5', privateKey: 'json' }],
    ['mtu as a string', { mtu: '1' }],
    ['not an object', [1]],
  ])('config with %s falls back to the query form', (_label, json) => {
    expect(parse(`awg://h?config=${config(json)}&jc=6&privateKey=q`)).toMatchObject({ jc: 6, privateKey: 'q' });
  });

  // The lower-case name is looked up first and the capitalised one only when it is absent, so jc=8
  // beats Jc=7.
  test.each([
    ['Jc (capital) alone', 'awg://h?Jc=7', { jc: 7 }],
    ['jc wins over Jc', 'awg://h?Jc=7&jc=8', { jc: 8 }],
    ['reserved is not read in the query form', 'awg://h?reserved=1,2,3', { reserved: null }],
    ['defaults and port', 'awg://pub@h', { ...defaults, port: 51820, publicKey: 'pub', mtu: 1420 }],
    ['hex and signed integer texts', 'awg://h?H1=0x10&S1=-2', { h1: 16, s1: -2 }],
  ])('query form: %s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test.each([
    ['awg://h:x', 'Malformed awg:// URI'],
    ['awg://?jc=1', 'AmneziaWG: missing host'],
    ['awg://pub@:51820', 'AmneziaWG: missing host'],
  ])('%s throws "%s"', (link, message) => {
    expectParseException(() => parse(link), message);
  });
});
