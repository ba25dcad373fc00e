/*
 * Runs vmess links through `vmessParser.parse` and checks the resulting config or the exact
 * failure message. `link` builds a link from a payload, which `parse` then unpacks again: base64
 * first, then JSON, then the single fields. Links that must fail before the JSON stage are written
 * out by hand.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from './base64.js';
import { ParseException } from './errors.js';
import { expectParseException } from './test-support/throws.js';
import { vmessParser } from './vmess-parser.js';

/**
 * A string goes in unchanged, which allows payloads that `JSON.stringify` would never write, such
 * as 443.0.
 */
const link = (payload: unknown) => 'vmess://' + encodeBase64Text(typeof payload === 'string' ? payload : JSON.stringify(payload));
const parse = (text: string) => vmessParser.parse(text);

describe('VmessParser', () => {
  // The server is trimmed, the text "2" becomes the number 2, and the path keeps its "%20" because
  // this parser does not decode it. `v` and `type` do not reach the config.
  test('reads every field', () => {
    const payload = {
      v: '2', ps: 'Vm', add: ' v.example ', port: 443, id: 'uuid', aid: '2', scy: 'aes-128-gcm', net: 'ws', type: 'none',
      host: 'hh', path: '/p%20', tls: 'tls', sni: 's', alpn: 'h2', fp: 'chrome',
    };
    expect({ ...parse(link(payload)) }).toEqual({
      name: 'Vm', server: 'v.example', port: 443, uuid: 'uuid', alterId: 2, security: 'aes-128-gcm', network: 'ws', path: '/p%20',
      host: 'hh', tls: 'tls', sni: 's', alpn: 'h2', fingerprint: 'chrome',
    });
  });

  test('defaults when keys are missing or null', () => {
    expect({ ...parse(link({ add: 'h', ps: null, scy: null })) }).toEqual({
      name: '', server: 'h', port: 0, uuid: '', alterId: 0, security: 'auto', network: 'tcp', path: '/', host: '', tls: '', sni: '',
      alpn: '', fingerprint: '',
    });
  });

  test.each([
    ['port as a JSON string', { add: 'h', port: '8443' }, 8443],
    ['port as a whole JSON fraction', '{"add":"h","port":443.0}', 0],
    ['port as text that is not a number', { add: 'h', port: 'abc' }, 0],
    ['port as a boolean', { add: 'h', port: true }, 0],
  ])('%s', (_label, payload, port) => {
    expect(parse(link(payload)).port).toBe(port);
  });

  test('URL-safe unpadded payload reads as its standard padded form', () => {
    const standard = link({ add: 'h>>', ps: '??~' });
    const urlSafe = standard.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
    expect(urlSafe).not.toBe(standard);
    expect(parse(urlSafe)).toEqual(parse(standard));
  });

  // The cases follow the order of the checks in `parse`. "YWJj" is valid base64 for "abc", so it
  // gets as far as the JSON stage; "[1,2]" is valid JSON but no object and gets the same message.
  // The server is checked before the port, so payloads without a port still report the missing
  // address.
  test.each([
    ['vmess://', 'Empty vmess payload'],
    ['vmess://not base64!', 'Invalid base64 in vmess link: not base64!'],
    ['vmess://YWJj', 'vmess payload is not valid JSON'],
    [link('[1,2]'), 'vmess payload is not valid JSON'],
    [link({ port: 1 }), 'vmess: missing server address'],
    [link({ add: null }), 'vmess: missing server address'],
    [link({ add: '  ' }), 'vmess: missing server address'],
  ])('%s throws "%s"', (text, message) => {
    expectParseException(() => parse(text), message);
  });

  test('the base64 message shows the payload as it stood before padding', () => {
    expectParseException(() => parse('vmess://YW?'), 'Invalid base64 in vmess link: YW?');
  });

  test.each([{ add: 'h', ps: 5 }, { add: 'h', net: ['ws'] }, { add: 7 }])('a text key of another type fails with a plain error: %j', (payload) => {
    expect(() => parse(link(payload))).toThrow(ParseException);
    expect(() => parse(link(payload))).not.toThrow(ParseException);
  });
});
