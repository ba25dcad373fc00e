/*
 * Checks how the text of a downloaded list becomes a version 2 rule-set source. Plain lines are
 * sorted into domains and addresses, a JSON source passes through unchanged, and unusable text
 * throws an error that says where or why.
 */
import { describe, expect, test } from 'vitest';
import { ruleSetSourceFromList as sourceFromList } from '../../src/core/index.js';

describe('a downloaded list as a rule-set source', () => {
  test('plain lines become sorted, de-duplicated domain suffixes and address ranges', () => {
    const text = [
      '# blocked sites',
      'example.com',
      '*.Example.org',
      '.example.net.',
      'example.com',
      'пример.рф',
      '',
      '  10.0.0.0/8  # private',
      '192.0.2.1',
      '2001:db8::/32',
      '2001:db8::1',
    ].join('\r\n');
    // "*.Example.org" and ".example.net." lose their wildcard, outer dots and capitals, and the
    // Cyrillic name becomes punycode. A lone address becomes a range of one: /32 for IPv4, /128
    // for IPv6.
    expect(sourceFromList(text)).toEqual({
      version: 2,
      rules: [
        { domain_suffix: ['example.com', 'example.net', 'example.org', 'xn--e1afmkfd.xn--p1ai'] },
        { ip_cidr: ['10.0.0.0/8', '192.0.2.1/32', '2001:db8::/32', '2001:db8::1/128'] },
      ],
    });
  });

  test('a version 2 rule-set source is taken as it is', () => {
    const source = { version: 2, rules: [{ domain_keyword: ['ads'] }] };
    expect(sourceFromList(JSON.stringify(source))).toEqual(source);
  });

  test.each([
    ['a source of another version', '{"version": 3, "rules": []}', 'version'],
    ['a line that is neither domain nor address', 'example.com\nhttps://example.com/path', 'line 2'],
    ['an address range with a bad prefix', '10.0.0.0/33', 'line 1'],
    ['a domain with a blank inside', 'exa mple.com', 'line 1'],
    ['a list of comments only', '# nothing\n\n', 'no entries'],
  ])('%s is refused', (_, text, message) => {
    // Only part of the message is compared; lines count from 1.
    expect(() => sourceFromList(text)).toThrow(message);
  });
});
