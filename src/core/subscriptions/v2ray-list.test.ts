/*
 * Feeds altered encodings of one small link list to a default SubscriptionParser and compares the
 * names that come out. Where the detected format decides between links, an empty result and an
 * error, detect is checked beside parse.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64Bytes, encodeBase64Text } from '../links/base64.js';
import { ParseException } from '../links/errors.js';
import { SubscriptionParser } from './subscription-parser.js';

const parser = new SubscriptionParser();
const links = [
  'trojan://p@a.example.com:443#A',
  'not a link',
  'ss://YWVzLTI1Ni1nY206cA@b.example.com:8388#B',
  'trojan://p@a.example.com:443#A',
].join('\n');

const names = (body: string) => parser.parse(body).map((p) => p.name);

describe('V2Ray lists', () => {
  test('decodes to one entity per readable line, in order, duplicates kept', () => {
    expect(names(encodeBase64Text(links))).toEqual(['A', 'B', 'A']);
  });

  test('stripped padding is restored', () => {
    // The links alone are 117 bytes, a multiple of 3, and would encode without padding. The extra
    // newline makes 118, so "==" is stripped, 158 characters remain, and addPadding must put two
    // back.
    const body = encodeBase64Text(links + '\n').replace(/=+$/, '');
    expect(body.length % 4).not.toBe(0);
    expect(names(body)).toEqual(['A', 'B', 'A']);
  });

  test('a URL-safe body is not taken for base64 and yields nothing as plain lines', () => {
    // The three leading bytes encode as "+//+", so the swapped body is sure to hold "-" and "_".
    const body = encodeBase64Bytes(new Uint8Array([0xfb, 0xff, 0xfe, ...new TextEncoder().encode(links)]))
      .replaceAll('+', '-')
      .replaceAll('/', '_');
    expect(body).toMatch(/[-_]/);
    expect(parser.detect(body)).toBe('unknown');
    expect(parser.parse(body)).toEqual([]);
  });

  // The first body has 25 characters, so addPadding appends three "=", which decoding refuses; the
  // 0xff bytes are valid base64 and fail only as UTF-8.
  test.each([
    ['a length of 1 modulo 4', 'QUJDREVGR0hJSktMTU5PUFFSU'],
    ['padding in the middle', 'QUJDRA==QUJDREVGR0hJSktMTU5P'],
    ['bytes that are not UTF-8', encodeBase64Bytes(new Uint8Array(30).fill(0xff))],
  ])('%s throws the decoding error', (_, body) => {
    expect(parser.detect(body)).toBe('v2ray');
    expect(() => parser.parse(body)).toThrow(new ParseException('V2Ray subscription: cannot decode base64'));
  });

  test.each([
    ['"!" and "*"', '!*'],
    ['a blank', ' '],
    ['a tab', '\t'],
    ['a colon', ':'],
  ])('stray characters outside the alphabet (%s) make the body plain text, not an error', (_, stray) => {
    const body = encodeBase64Text(links).replace(/^(.{10})/, `$1${stray}`);
    expect(parser.detect(body)).toBe('unknown');
    expect(parser.parse(body)).toEqual([]);
  });

  test('a body wrapped at 76 columns with CRLF and padded with blank lines reads as the whole list', () => {
    // The 156 characters wrap into 76, 76 and 4; trim removes the outer blank lines and addPadding
    // the inner breaks.
    const body = `\r\n${encodeBase64Text(links).replace(/(.{76})/g, '$1\r\n')}\r\n\n`;
    expect(parser.detect(body)).toBe('v2ray');
    expect(names(body)).toEqual(['A', 'B', 'A']);
  });
});
