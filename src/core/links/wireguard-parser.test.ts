import { describe, expect, test } from 'vitest';
import { encodeComponent } from './percent-encoding.js';
import { expectParseException } from './test-support/throws.js';
import { wireGuardParser } from './wireguard-parser.js';

const parse = (text: string) => wireGuardParser.parse(text);
/**
 * A string is escaped as it stands, so a case can pass text that is no JSON. The escaping keeps
 * characters such as `&` or `#` in the value from ending the parameter early.
 */
const config = (value: unknown) => encodeComponent(typeof value === 'string' ? value : JSON.stringify(value));

/**
 * The sample holds several traps: the doubled comma in `DNS` leaves an empty item that must be
 * dropped, and the comment line contains `=`, so it would become a key if comments were not
 * skipped first. `ListenPort` and `AllowedIPs` have no field in the result.
 */
const ini = `[Interface]
PrivateKey = priv=
Address = 10.0.0.2/32, fd00::2/128
DNS = 1.1.1.1,, 8.8.8.8
MTU = 1280
# a comment = ignored
ListenPort = 51000

[Peer]
PublicKey = pub=
PresharedKey = psk=
AllowedIPs = 0.0.0.0/0
Endpoint = wg.example:51821
`;

describe('WireGuardParser, configuration text', () => {
  test('reads interface and peer', () => {
    // Keys ending in `=` survive because a line is split at its first `=` only. `reserved` is null
    // for configuration text, whatever its sections hold.
    expect({ ...parse(ini) }).toEqual({
      name: '', server: 'wg.example', port: 51821, privateKey: 'priv=', publicKey: 'pub=', presharedKey: 'psk=',
      addresses: ['10.0.0.2/32', 'fd00::2/128'], dns: ['1.1.1.1', '8.8.8.8'], mtu: 1280, reserved: null,
    });
  });

  test.each([
    ['endpoint without port', '[Interface]\n[Peer]\nEndpoint = h', { server: 'h', port: 51820 }],
    ['bracketed IPv6 endpoint keeps its brackets', '[Interface]\n[Peer]\nEndpoint = [2001:db8::1]:51820', { server: '[2001:db8::1]', port: 51820 }],
    ['no endpoint', '[Interface]\nPrivateKey = k', { server: '', port: 51820, privateKey: 'k' }],
    ['keys in any letter case', '[Interface]\nPRIVATEKEY=a\nmtu = x', { privateKey: 'a', mtu: 1420 }],
    ['two peers: the last value of each key wins', '[Interface]\n[Peer]\nPublicKey = one\nEndpoint = a:1\n[Peer]\nPublicKey = two', { publicKey: 'two', server: 'a', port: 1 }],
    ['a header followed by other text still opens its section', '[Interface] # main\nAddress = 10.0.0.1/32\n[Peer] second\nEndpoint = e:2', { addresses: ['10.0.0.1/32'], server: 'e' }],
    ['other bracketed lines do not change the section', '[Interface]\n[Other]\nPrivateKey = a', { privateKey: 'a' }],
    ['lines without "=" are ignored; values keep later "="', '[Interface]\nnonsense\r\nPrivateKey = a==\r\n', { privateKey: 'a==' }],
    ['a configuration without keys still reads', '[Interface]', { privateKey: '', publicKey: '', addresses: [], mtu: 1420 }],
  ])('%s', (_label, text, expected) => {
    expect(parse(text)).toMatchObject(expected);
  });

  test('an entity read from text shows ":51820" when it has no endpoint', () => {
    expect(parse('[Interface]').displayName).toBe(':51820');
  });
});

describe('WireGuardParser, link', () => {
  test('JSON form', () => {
    const json = { privateKey: 'a', publicKey: 'b', presharedKey: 'c', addresses: ['10.0.0.2/32', 5], dns: ['1.1.1.1'], mtu: 1380, reserved: [1, '2', 'x'] };
    // Items of another type are converted, not refused: the address `5` becomes `'5'`, and in
    // `reserved` the text `'2'` becomes 2 while `'x'`, being no number, becomes 0.
    expect({ ...parse(`wireguard://w.example:51000?config=${config(json)}#W`) }).toEqual({
      name: 'W', server: 'w.example', port: 51000, privateKey: 'a', publicKey: 'b', presharedKey: 'c', addresses: ['10.0.0.2/32', '5'],
      dns: ['1.1.1.1'], mtu: 1380, reserved: [1, 2, 0],
    });
  });

  test.each([
    ['reserved with two numbers is absent', { reserved: [1, 2] }, { reserved: null }],
    ['reserved not a list is absent', { reserved: '1,2,3' }, { reserved: null }],
    ['defaults', {}, { mtu: 1420, addresses: [], reserved: null, privateKey: '' }],
  ])('JSON form: %s', (_label, json, expected) => {
    // `reserved` must be a list of exactly three items; anything else gives null without rejecting
    // the rest of the object.
    expect(parse(`wireguard://h?config=${config(json)}`)).toMatchObject(expected);
  });

  test.each([
    ['not JSON', 'nope'],
    ['mtu as a string', { mtu: '1280' }],
    ['addresses as a string', { addresses: '10.0.0.2/32' }],
    ['privateKey as a number', { privateKey: 1 }],
  ])('config %s falls back to the query form', (_label, json) => {
    // One value of the wrong type discards the whole object. The MTU of 1420 shows this: neither
    // `'1280'` nor any other part of the object reaches the result. As the query names a private
    // key, the user-info is taken as the public one.
    expect(parse(`wireguard://userpub@h?config=${config(json)}&privateKey=qk`)).toMatchObject({ publicKey: 'userpub', privateKey: 'qk', mtu: 1420 });
  });

  test('query form', () => {
    // Port 0 gives the default 51820 in a link, whereas an endpoint with port 0 is refused. Query
    // addresses are split but not trimmed, so the second keeps its leading blank, and the empty
    // item after the last comma is dropped. The `reserved` items are trimmed, so `%202%20` reads
    // as 2.
    expect({ ...parse('wireguard://pub@h:0?private_key=pk&preshared_key=ps&address=10.0.0.2/32,%20fd00::2/128,&dns=1.1.1.1&mtu=1300&reserved=1,%202%20,3#Q') }).toEqual({
      name: 'Q', server: 'h', port: 51820, privateKey: 'pk', publicKey: 'pub', presharedKey: 'ps', addresses: ['10.0.0.2/32', ' fd00::2/128'],
      dns: ['1.1.1.1'], mtu: 1300, reserved: [1, 2, 3],
    });
  });

  test.each([
    ['publicKey parameter wins over the user-info', 'wireguard://user@h?public_key=q', { publicKey: 'q' }],
    ['four reserved numbers are absent', 'wireguard://h?reserved=1,2,3,4', { reserved: null }],
    ['empty reserved is absent', 'wireguard://h?reserved=', { reserved: null }],
    ['no host is accepted', 'wireguard://?privateKey=k', { server: '', port: 51820 }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test('malformed link', () => {
    // The port here is not numeric, so the link fails while its address part is read, before the
    // host check.
    expectParseException(() => parse('wireguard://h:port'), 'Malformed WireGuard URI');
  });
});
