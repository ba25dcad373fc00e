/*
 * Checks which way pasted text goes through readConverterText: a single link, a block of links, or
 * a subscription body in base64, Clash or sing-box form. The table compares only names and the
 * error text. The last test covers the per-line report, where good lines become servers and bad
 * ones are listed with their line number and reason.
 */
import { expect, test } from 'vitest';
import { encodeBase64Text } from '../links/base64.js';
import { readConverterText } from './read-converter-text.js';

/**
 * Leaves out the unreadable list on purpose: it is present only when a block is read line by line,
 * and the table compares exact objects.
 */
const summary = (text: string) => {
  const { results, error } = readConverterText(text);
  return { names: results.map((p) => p.name), error };
};

const links = 'trojan://pw@a.example.com:443#A\nvless://id@b.example.com:443#B';

test.each([
  ['blanks and NULs only', ' \u0000 \n', { names: [], error: null }],
  ['one link', 'trojan://pw@a.example.com:443#A', { names: ['A'], error: null }],
  ['several links, one per line: each its own server, not one whose name swallows the rest', links, { names: ['A', 'B'], error: null }],
  ['a block that does not start with a link', `# mine\n${links}`, { names: ['A', 'B'], error: null }],
  ['a base64 V2Ray body', encodeBase64Text(links), { names: ['A', 'B'], error: null }],
  ['a base64 body padded with NULs', `\u0000${encodeBase64Text(links)}\u0000\n`, { names: ['A', 'B'], error: null }],
  ['a Clash document', 'proxies:\n  - {name: C, type: trojan, server: c.example.com, port: 443}\n', { names: ['C'], error: null }],
  ['a sing-box document', '{"outbounds": [{"type": "trojan", "tag": "S", "server": "s.example.com", "server_port": 443}]}', { names: ['S'], error: null }],
  ['a Clash document without proxies', 'mixed-port: 7890\n', { names: [], error: 'No recognizable proxy links found' }],
  ['nothing readable', 'hello world', { names: [], error: 'No recognizable proxy links found' }],
  ['base64 that does not decode shows the reader message', 'QUJDREVGR0hJSktMTU5PUFFSU', { names: [], error: 'V2Ray subscription: cannot decode base64' }],
])('%s', (_label, text, expected) => {
  expect(summary(text)).toEqual(expected);
});

test('a block of links says which lines it left out and why; comments and blank lines are no servers', () => {
  const block = [
    '# my servers',
    'trojan://pw@a.example.com:443#A',
    'vless://@b.example.com:443#NoId',
    '',
    'foo://what',
    'vless://id@c.example.com:443#C',
    'trojan://pw@d.example.com:99999#BadPort',
  ].join('\n');
  const reading = readConverterText(block);
  // C follows two failing lines, so one bad link must not end the reading of the block.
  expect(reading.results.map((p) => p.name)).toEqual(['A', 'C']);
  expect(reading.error).toBeNull();
  // Numbers count from 1 over every line of the block, including the comment (1) and the blank (4)
  // that are passed over, so they match what the user sees: NoId is 3, foo is 5, BadPort is 7.
  expect(reading.unreadable?.map((u) => u.line)).toEqual([3, 5, 7]);
  expect(reading.unreadable?.[1]?.reason).toBe('Unsupported protocol');
  // The fallback to an empty list cannot hide a missing report, since the three entries were
  // already checked above.
  for (const entry of reading.unreadable ?? []) expect(entry.reason).not.toBe('');
  // Every line unreadable: the error, and still each line's reason.
  const none = readConverterText('foo://a\nbar://b');
  // The error is set only when no line could be read; a single good line, as in the block above,
  // keeps it null.
  expect(none.error).toBe('No recognizable proxy links found');
  expect(none.unreadable).toHaveLength(2);
});
