import { describe, expect, test } from 'vitest';
import { naiveParser } from './reader.js';
import { expectParseException } from '../../links/test-support/throws.js';

const parse = (link: string) => naiveParser.parse(link);

describe('NaiveParser', () => {
  test.each([
    ['naive+https', 'naive+https://user:pa:ss@n.example:8443?padding=1#N', { protocol: 'https', username: 'user', password: 'pa:ss', port: 8443, name: 'N' }],
    ['naive+quic', 'naive+quic://u:p@h', { protocol: 'quic', port: 443 }],
    ['naive', 'naive://u@h', { protocol: 'https', username: 'u', password: '' }],
    ['escaped user name and password decoded', 'naive+https://us%40er:p%3Ass%25@h', { username: 'us@er', password: 'p:ss%' }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test.each([
    ['naive+https://u@h:x', 'Malformed Na\u00efveProxy URI'],
    ['naive://u@', 'Na\u00efveProxy: missing host'],
    ['naive://u:%FF@h', 'Na\u00efveProxy: password is not valid percent-encoding'],
  ])('%s throws "%s"', (link, message) => {
    expectParseException(() => parse(link), message);
  });

  test('accepts its three schemes only', () => {
    expect(['naive+https://a@b', 'naive+quic://a@b', 'naive://a@b', 'naive+http://a@b', 'NAIVE://a@b'].map((t) => naiveParser.canParse(t))).toEqual([
      true, true, true, false, false,
    ]);
  });
});
