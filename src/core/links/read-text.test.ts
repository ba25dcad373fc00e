import { expect, test } from 'vitest';
import { readConverterText } from '../subscriptions/read-converter-text.js';
import { ParseException, UnsupportedProtocolException } from './errors.js';
import { errorText } from './read-text.js';

const summary = (text: string) => {
  const { results, error } = readConverterText(text);
  return { kinds: results.map((p) => p.kind), error };
};

test.each([
  ['blanks and NULs only', ' \u0000 \n', { kinds: [], error: null }],
  ['one link', 'vless://id@h', { kinds: ['vless'], error: null }],
  ['NULs are removed before reading', '\u0000vless://id@h\u0000', { kinds: ['vless'], error: null }],
  ['a whole configuration text goes to its reader', '[Interface]\nJc = 1\n[Peer]\nEndpoint = e:1', { kinds: ['awg'], error: null }],
  ['several links, one per line, are read line by line', 'trojan://pw@h\ntrojan://pw@g', { kinds: ['trojan', 'trojan'], error: null }],
  ['a block that does not start with a link', '# my servers\ntrojan://pw@h\nvless://id@g', { kinds: ['trojan', 'vless'], error: null }],
  ['nothing readable', 'hello world', { kinds: [], error: 'No recognizable proxy links found' }],
  ['capitalised URL scheme is not a URL and no link', 'HTTPS://sub.example/x', { kinds: [], error: 'No recognizable proxy links found' }],
  ['a ParseException shows its message alone', 'vless://@h', { kinds: [], error: 'VLESS: missing UUID' }],
  ['a password that does not decode shows why', 'trojan://%FF@h', { kinds: [], error: 'Trojan: password is not valid percent-encoding' }],
])('%s', (_label, text, expected) => {
  expect(summary(text)).toEqual(expected);
});

test.each([
  [new ParseException('VLESS: missing host'), 'VLESS: missing host'],
  [new UnsupportedProtocolException(), 'Unsupported protocol'],
  [new TypeError('boom'), 'TypeError: boom'],
  ['plain text', 'plain text'],
])('errorText of %s', (error, text) => {
  expect(errorText(error)).toBe(text);
});
