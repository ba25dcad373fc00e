/*
 * Pins how a subscription body is sorted into a format, and the two base64 helpers around that
 * choice. One parser serves every table, so the cases rely on no call leaving state behind that
 * changes a later result.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../links/base64.js';
import { SubscriptionFormat } from './subscription-format.js';
import { SubscriptionParser } from './subscription-parser.js';

const parser = new SubscriptionParser();
/**
 * Encoded, these links must give v2ray; as they stand, their ":" and "#" rule out base64 and the
 * result is unknown.
 */
const links = 'trojan://p@a.example.com:443#A\nss://YWVzLTI1Ni1nY206cA@b.example.com:8388#B\n';

describe('detect', () => {
  test.each([
    ['sing-box object', '  {"outbounds": []}\n', 'singbox'],
    ['sing-box wins over a proxies: text inside it', '{"outbounds": [], "note": "proxies:"}', 'singbox'],
    ['object without outbounds falls through', '{"inbounds": []}', 'unknown'],
    ['"outbounds" outside an object', '["outbounds"]', 'unknown'],
    ['Clash proxies anywhere', 'port: 7890\nproxies:\n  - {name: a}\n', 'clash'],
    ['a link whose name holds proxies:', 'trojan://p@a.example.com:443#proxies: x', 'clash'],
    ['Clash head without proxies', 'mixed-port: 7890\nmode: rule\n', 'clash'],
    ['mixed-port: not at the start', 'port: 1\nmixed-port: 7890\n', 'unknown'],
    ['standard base64', encodeBase64Text(links), 'v2ray'],
    ['base64 wrapped with CRLF', encodeBase64Text(links).replace(/(.{20})/g, '$1\r\n'), 'v2ray'],
    ['plain links', links, 'unknown'],
    ['empty body', '', 'unknown'],
  ] as const)('%s', (_, body, format) => {
    // Rows that satisfy two rules fix the precedence: a JSON object with "outbounds" stays singbox
    // although its note contains "proxies:".
    expect(parser.detect(body)).toBe(format);
  });

  test('members keep their order and text form', () => {
    expect(SubscriptionFormat.values).toEqual(['v2ray', 'clash', 'singbox', 'unknown']);
    expect(SubscriptionFormat.text(SubscriptionFormat.singbox)).toBe('SubscriptionFormat.singbox');
  });
});

describe('_isLikelyBase64', () => {
  test.each([
    ['20 characters of the alphabet', 'QUJDREVGR0hJSktMTU5P', true],
    ['19 characters', 'QUJDREVGR0hJSktMTU5', false],
    ['line breaks and padding', 'QUJDREVGR0hJ\r\nSktMTU5PUA==\n', true],
    ['URL-safe characters', 'QUJDREVGR0hJSktMTU5P-_', false],
    ['a blank inside', 'QUJDREVGR0hJ SktMTU5PUA==', false],
    ['a tab inside', 'QUJDREVGR0hJ\tSktMTU5PUA==', false],
    ['a scheme', 'vmess://QUJDREVGR0hJSktMTU5P', false],
  ])('%s', (_, text, expected) => {
    // The 20 and 19 character rows fix the length limit from both sides; the URL-safe row has 22,
    // so only its alphabet can refuse it.
    expect(parser._isLikelyBase64(text)).toBe(expected);
  });
});

describe('_addPadding', () => {
  test.each([
    ['QUJDRA', 'QUJDRA=='],
    ['QUJDREU', 'QUJDREU='],
    ['QUJD', 'QUJD'],
    ['QUJ\r\nDRA\n', 'QUJDRA=='],
    ['QUJDR', 'QUJDR==='],
  ])('%j becomes %j', (text, padded) => {
    // Line breaks go before the length is counted: "QUJ\r\nDRA\n" leaves six characters, so two
    // "=" bring it to eight.
    expect(parser._addPadding(text)).toBe(padded);
  });
});
