import { describe, expect, test } from 'vitest';
import { amneziaWGParser } from './reader.js';
import { encodeComponent } from '../../links/percent-encoding.js';
import { expectParseException } from '../../links/test-support/throws.js';

const parse = (text: string) => amneziaWGParser.parse(text);
/**
 * A string goes in as it stands, other values as JSON. The percent-encoding keeps characters such
 * as "&" and "#" inside the item, where they would otherwise end it or the query.
 */
const config = (value: unknown) => encodeComponent(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * What the reader fills in for values a source leaves out; it has to change together with
 * numberDefaults and headerDefaults in the reader.
 */
const defaults = { jc: 4, jmin: 40, jmax: 70, s1: 0, s2: 0, s3: 0, s4: 0, h1: 1, h2: 2, h3: 3, h4: 4, i1: '', i2: '', i3: '', i4: '', i5: '' };
/**
 * Completes an "[Interface]" text, hence the leading line break: without an Endpoint the reader
 * refuses the text, which would hide the result under test.
 */
const peer = '\n[Peer]\nEndpoint = e.example:1';

describe('AmneziaWGParser.canParse', () => {
  // The refusals mark the limits of the match: "jc=1" behind "#" belongs to the name, "Jcx" has a
  // letter where blanks or "=" must follow, and in the last text "Jc = 5" does match as a line, so
  // only the check for the opening header turns it away.
  test.each([
    ['awg link', 'awg://h', true],
    ['text with Jc', '[Interface]\nJc = 5', true],
    ['text with lower-case keys', '[Interface]\n  jmin=1', true],
    ['text whose only field is S3', '[Interface]\nS3 = 10', true],
    ['text whose only field is I1', '[Interface]\nI1 = <b 0x01>', true],
    ['text after a comment line', '# office\n[Interface]\nJc = 5', true],
    ['wg link with an AmneziaWG value', 'wg://h?pk=k&jmin=1', true],
    ['wg link without one', 'wg://h?pk=k#jc=1', false],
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
      reserved: null, allowedIps: [], keepalive: 0, jc: 5, jmin: 50, jmax: 1000, s1: 15, s2: 18, s3: 0, s4: 0, h1: 1020325451, h2: 3288052141, h3: 1766607858, h4: 2120562562,
      i1: '', i2: '', i3: '', i4: '', i5: '',
    });
  });

  // H2 shows two steps: the section reader drops "# range", then the blanks around the dash go,
  // giving "300000-400000". H3 without a dash becomes the number 7, and the absent H4 takes its
  // default 4.
  test('the later fields: S3, S4, header ranges and the junk packets I1–I5', () => {
    const text = '[Interface]\nPrivateKey = k\nS3 = 20\nS4 = 24\nH1 = 100000-200000\nH2 = 300000 - 400000 # range\nH3 = 7\nI1 = <b 0xf6ab3267fa><c><t><r 10>\nI5 = <wt 10>' + peer;
    expect(parse(text)).toMatchObject({
      s3: 20, s4: 24, h1: '100000-200000', h2: '300000-400000', h3: 7, h4: 4, i1: '<b 0xf6ab3267fa><c><t><r 10>', i2: '', i5: '<wt 10>',
    });
  });

  // The key is written "jc" in the first text yet reported as "Jc", since the message uses the
  // file spelling of the name and not the user's.
  test.each([
    ['Jc', '[Interface]\njc = many', 'AmneziaWG: Jc = "many" is not a number'],
    ['S1', '[Interface]\nS1 = 1.5', 'AmneziaWG: S1 = "1.5" is not a number'],
    ['H1', '[Interface]\nH1 = 1-x', 'AmneziaWG: H1 = "1-x" is neither a number nor a range'],
  ])('a text whose %s does not read is refused, naming the key', (_key, text, message) => {
    expectParseException(() => parse(text + peer), message);
  });

  // Only the interface section is searched, so Jmin = 9 under "[Peer]" leaves jmin at its default
  // 40.
  test('peer-section values are not read', () => {
    expect(parse('[Interface]\nJc = 5\n[Peer]\nJmin = 9\nEndpoint = e:1')).toMatchObject({ jc: 5, jmin: 40 });
  });

  // The values are read once from the interface section and put into one record per peer.
  test('several peers share the values', () => {
    expect(amneziaWGParser.parseAll('[Interface]\nJc = 5\n[Peer]\nEndpoint = a:1\n[Peer]\nEndpoint = b:2')).toMatchObject([
      { server: 'a', jc: 5 }, { server: 'b', jc: 5 },
    ]);
  });

  test('a text without endpoint is refused', () => {
    expectParseException(() => parse('[Interface]\nJc = 5'), 'AmneziaWG: missing Endpoint');
  });
});

describe('AmneziaWGParser, link', () => {
  // A null counts as missing, so s3 comes out as 0, while h4 keeps its given 9.
  test('JSON form', () => {
    const json = { privateKey: 'k', publicKey: 'p', addresses: ['10.0.0.2/32'], mtu: 1280, reserved: [0, 0, 1], jc: 3, h4: 9, s3: null };
    expect({ ...parse(`awg://a.example:1000?config=${config(json)}#A`) }).toEqual({
      name: 'A', server: 'a.example', port: 1000, privateKey: 'k', publicKey: 'p', presharedKey: '', addresses: ['10.0.0.2/32'], dns: [], mtu: 1280,
      reserved: [0, 0, 1], allowedIps: [], keepalive: 0, ...defaults, jc: 3, h4: 9,
    });
  });

  test('JSON form: header ranges as texts and the junk packets', () => {
    expect(parse(`awg://h?config=${config({ h1: '10-20', h2: 3, i1: '<b 0x01>', i2: '' })}`)).toMatchObject({ h1: '10-20', h2: 3, i1: '<b 0x01>', i2: '' });
  });

  // One value of the wrong type discards the whole JSON, not just that value. The differing
  // privateKey shows it: "q" must win, and "json" would mean that parts of the two forms were
  // mixed.
  test.each([
    ['jc as a JSON string', { jc: '5', privateKey: 'json' }],
    ['a header as text that is no range', { h1: 'x', privateKey: 'json' }],
    ['a junk packet as a number', { i1: 1, privateKey: 'json' }],
    ['mtu as a string', { mtu: '1' }],
    ['not an object', [1]],
  ])('config with %s falls back to the query form', (_label, json) => {
    expect(parse(`awg://h?config=${config(json)}&jc=6&privateKey=q`)).toMatchObject({ jc: 6, privateKey: 'q' });
  });

  test.each([
    ['Jc (capital) alone', 'awg://h?Jc=7', { jc: 7 }],
    ['jc wins over Jc', 'awg://h?Jc=7&jc=8', { jc: 8 }],
    ['reserved is not read in the query form', 'awg://h?reserved=1,2,3', { reserved: null }],
    ['defaults and port', 'awg://pub@h', { ...defaults, port: 51820, publicKey: 'pub', mtu: 1420 }],
    ['hex and signed integer texts', 'awg://h?H1=0x10&S1=-2', { h1: 16, s1: -2 }],
    ['later values', 'awg://h?s3=1&S4=2&h1=5-9&I1=%3Cb%200x01%3E', { s3: 1, s4: 2, h1: '5-9', i1: '<b 0x01>' }],
    ['a wg:// link keeps its reserved bytes', 'wg://h?jc=3&reserved=1,2,3&private_key=k', { jc: 3, reserved: [1, 2, 3], privateKey: 'k' }],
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
