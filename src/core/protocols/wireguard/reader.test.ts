import { describe, expect, test } from 'vitest';
import { linkDispatcher } from '../../links/link-dispatcher.js';
import { encodeComponent } from '../../links/percent-encoding.js';
import { expectParseException } from '../../links/test-support/throws.js';
import { wireGuardParser } from './reader.js';
import { rawLink } from '../../links/writer.js';

const parse = (text: string) => wireGuardParser.parse(text);
/**
 * Strings go in as they are, so a row can supply text that is not JSON; other values are
 * serialised first. Encoding keeps characters such as "&" and "#" from ending the query item
 * early.
 */
const config = (value: unknown) => encodeComponent(typeof value === 'string' ? value : JSON.stringify(value));

/**
 * Holds several traps: keys ending in "=", an empty item in the DNS list, a comment that itself
 * contains "=", and ListenPort, for which the record has no field.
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
    // Spreading copies the instance's own fields into a plain object, and toEqual checks them all,
    // so a field newly added to the record with a default has to be listed here too. The name is
    // "", since configuration text supplies none.
    expect({ ...parse(ini) }).toEqual({
      name: '', server: 'wg.example', port: 51821, privateKey: 'priv=', publicKey: 'pub=', presharedKey: 'psk=',
      addresses: ['10.0.0.2/32', 'fd00::2/128'], dns: ['1.1.1.1', '8.8.8.8'], mtu: 1280, reserved: null, allowedIps: ['0.0.0.0/0'], keepalive: 0,
    });
  });

  test.each([
    ['endpoint without port', '[Interface]\n[Peer]\nEndpoint = h', { server: 'h', port: 51820 }],
    ['a bracketed IPv6 endpoint is the address without its brackets', '[Interface]\n[Peer]\nEndpoint = [2001:db8::1]:51820', { server: '2001:db8::1', port: 51820 }],
    ['every Address, DNS and AllowedIPs line adds to its list', '[Interface]\nAddress = 10.0.0.2/32\nAddress = fd00::2/128\nDNS = 1.1.1.1\nDNS = 9.9.9.9\n[Peer]\nAllowedIPs = 10.0.0.0/8\nAllowedIPs = fd00::/8, 192.168.0.0/16\nPersistentKeepalive = 25\nEndpoint = e:1', { addresses: ['10.0.0.2/32', 'fd00::2/128'], dns: ['1.1.1.1', '9.9.9.9'], allowedIps: ['10.0.0.0/8', 'fd00::/8', '192.168.0.0/16'], keepalive: 25 }],
    ['keys in any letter case', '[Interface]\nPRIVATEKEY=a\nmtu = 1300\n[Peer]\nendpoint=e:1\npersistentkeepalive=5', { privateKey: 'a', mtu: 1300, keepalive: 5 }],
    ['a header followed by other text still opens its section', '[Interface] # main\nAddress = 10.0.0.1/32\n[Peer] second\nEndpoint = e:2', { addresses: ['10.0.0.1/32'], server: 'e' }],
    ['other bracketed lines do not change the section', '[Interface]\n[Other]\nPrivateKey = a\n[Peer]\nEndpoint = e:1', {}],
    ['lines without "=" are ignored; values keep later "="', '[Interface]\nnonsense\r\nPrivateKey = a==\r\n[Peer]\nEndpoint = e:1', { privateKey: 'a==' }],
    ['a configuration with only an endpoint still reads', '[Interface]\n[Peer]\nEndpoint = e:1', { privateKey: '', publicKey: '', addresses: [], mtu: 1420 }],
    ['inline comments after "#" and " ;" are no part of the value',
      '[Interface]\nAddress = 10.0.0.2/32 ; v4, fd00::2/128 # v6\nMTU = 1280 ;x\n[Peer]\nEndpoint = e:1 # home', { addresses: ['10.0.0.2/32'], mtu: 1280, server: 'e', port: 1 }],
    ['comment lines before the header', '# Berlin\n; exported\n\n[Interface]\nPrivateKey = k\n[Peer]\nEndpoint = e:1', { privateKey: 'k', server: 'e' }],
    ['a peer without endpoint among others is passed over', '[Interface]\n[Peer]\nPublicKey = a\n[Peer]\nPublicKey = b\nEndpoint = b:2', { publicKey: 'b', server: 'b' }],
  ])('%s', (_label, text, expected) => {
    expect(parse(text)).toMatchObject(expected);
  });

  // Only the first peer has a PresharedKey, so the "" expected for the second shows that peer
  // values do not carry over, while the interface's private key and address reach both.
  test('two peers are two servers, each with its own keys and the shared interface', () => {
    const text = '[Interface]\nPrivateKey = k\nAddress = 10.0.0.2/32\n[Peer]\nPublicKey = one\nPresharedKey = s\nEndpoint = a:1\n[Peer]\nPublicKey = two\nEndpoint = b:2';
    expect(wireGuardParser.parseAll(text)).toMatchObject([
      { server: 'a', port: 1, publicKey: 'one', presharedKey: 's', privateKey: 'k', addresses: ['10.0.0.2/32'] },
      { server: 'b', port: 2, publicKey: 'two', presharedKey: '', privateKey: 'k', addresses: ['10.0.0.2/32'] },
    ]);
    // The single-result call on the same text gives the first peer.
    expect(parse(text)).toMatchObject({ server: 'a', publicKey: 'one' });
  });

  // Such a text could never make a working server; it used to give one shown as ":51820".
  test.each([
    ['no peer', '[Interface]\nPrivateKey = k', 'WireGuard: missing Endpoint'],
    ['a peer without endpoint', '[Interface]\n[Peer]\nPublicKey = p', 'WireGuard: missing Endpoint'],
    ['an empty endpoint', '[Interface]\n[Peer]\nEndpoint =', 'WireGuard: missing Endpoint'],
    ['an endpoint without host', '[Interface]\n[Peer]\nEndpoint = :51820', 'WireGuard: missing host'],
    ['an endpoint with port 0', '[Interface]\n[Peer]\nEndpoint = h:0', 'WireGuard: missing port'],
    ['an MTU that is no number', '[Interface]\nMTU = big\n[Peer]\nEndpoint = h:1', 'WireGuard: MTU = "big" is not a number'],
    ['an MTU with a comment glued on', '[Interface]\nMTU = 1280;x\n[Peer]\nEndpoint = h:1', 'WireGuard: MTU = "1280;x" is not a number'],
    ['a keepalive that is no number', '[Interface]\n[Peer]\nEndpoint = h:1\nPersistentKeepalive = often', 'WireGuard: PersistentKeepalive = "often" is not a number'],
  ])('%s is refused', (_label, text, message) => {
    // The arrow function delays parsing so that the helper can catch the exception. A ";" starts a
    // comment only after a space: "1280 ;x" reads as 1280 in the table above, while "1280;x" stays
    // whole and is refused as a number.
    expectParseException(() => parse(text), message);
  });
});

describe('WireGuardParser, link', () => {
  test('JSON form', () => {
    const json = { privateKey: 'a', publicKey: 'b', presharedKey: 'c', addresses: ['10.0.0.2/32', 5], dns: ['1.1.1.1'], mtu: 1380, reserved: [1, '2', 'x'] };
    // Items inside the JSON lists are converted rather than refused: the address 5 becomes "5",
    // and the reserved list [1, "2", "x"] becomes [1, 2, 0], its unreadable item counting as zero.
    expect({ ...parse(`wireguard://w.example:51000?config=${config(json)}#W`) }).toEqual({
      name: 'W', server: 'w.example', port: 51000, privateKey: 'a', publicKey: 'b', presharedKey: 'c', addresses: ['10.0.0.2/32', '5'],
      dns: ['1.1.1.1'], mtu: 1380, reserved: [1, 2, 0], allowedIps: [], keepalive: 0,
    });
  });

  test.each([
    ['reserved with two numbers is absent', { reserved: [1, 2] }, { reserved: null }],
    ['reserved not a list is absent', { reserved: '1,2,3' }, { reserved: null }],
    ['defaults', {}, { mtu: 1420, addresses: [], reserved: null, privateKey: '' }],
  ])('JSON form: %s', (_label, json, expected) => {
    // A reserved list of the wrong length becomes null as a whole, unlike a bad item in a list of
    // three. An empty object still counts as the JSON form and yields the defaults.
    expect(parse(`wireguard://h?config=${config(json)}`)).toMatchObject(expected);
  });

  test.each([
    ['not JSON', 'nope'],
    ['mtu as a string', { mtu: '1280' }],
    ['addresses as a string', { addresses: '10.0.0.2/32' }],
    ['privateKey as a number', { privateKey: 1 }],
  ])('config %s falls back to the query form', (_label, json) => {
    // One wrongly typed value discards the entire JSON. The mtu of 1420 shows that "1280" was not
    // salvaged from it, and both keys come from the link itself: the public one from the
    // user-info, the private one from the query.
    expect(parse(`wireguard://userpub@h?config=${config(json)}&privateKey=qk`)).toMatchObject({ publicKey: 'userpub', privateKey: 'qk', mtu: 1420 });
  });

  test('query form', () => {
    // Port 0 in a link means the default 51820, whereas an Endpoint with port 0 in configuration
    // text is refused. The empty item after the last address comma is dropped, and spaces around a
    // reserved number do no harm.
    expect({ ...parse('wireguard://pub@h:0?private_key=pk&preshared_key=ps&address=10.0.0.2/32,%20fd00::2/128,&dns=1.1.1.1&mtu=1300&reserved=1,%202%20,3#Q') }).toEqual({
      name: 'Q', server: 'h', port: 51820, privateKey: 'pk', publicKey: 'pub', presharedKey: 'ps', addresses: ['10.0.0.2/32', ' fd00::2/128'],
      dns: ['1.1.1.1'], mtu: 1300, reserved: [1, 2, 3], allowedIps: [], keepalive: 0,
    });
  });

  test.each([
    ['publicKey parameter wins over the user-info', 'wireguard://user@h?public_key=q', { publicKey: 'q' }],
    ['four reserved numbers are absent', 'wireguard://h?reserved=1,2,3,4', { reserved: null }],
    ['empty reserved is absent', 'wireguard://h?reserved=', { reserved: null }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test.each(['wireguard://?privateKey=k', 'wg://:51820?pk=k'])('%s without host is refused', (link) => {
    // The second link has a port but still no host, so the default port cannot rescue either of
    // them.
    expectParseException(() => parse(link), 'WireGuard: missing host');
  });

  // The user-info changes its role with the query: it is the private key when the query names only
  // a public key, and the public key otherwise. It is also percent-decoded, so "priv%3D" becomes
  // "priv=".
  test.each([
    ['wg:// with the usual names', 'wg://w.example:2408?pk=priv%3D&peer_pk=pub%3D&pre_shared_key=ps&local_address=172.16.0.2/32,fd01::2/128&mtu=1280&reserved=1,2,3#W',
      { name: 'W', server: 'w.example', port: 2408, privateKey: 'priv=', publicKey: 'pub=', presharedKey: 'ps', addresses: ['172.16.0.2/32', 'fd01::2/128'], mtu: 1280, reserved: [1, 2, 3] }],
    ['the private key in the user-info when the query names only the public key', 'wg://priv%3D@w.example?publickey=pub', { privateKey: 'priv=', publicKey: 'pub' }],
    ['the user-info stays the public key otherwise', 'wg://pub@w.example?privatekey=priv', { privateKey: 'priv', publicKey: 'pub' }],
    ['wireguard:// takes the same names', 'wireguard://w.example?privatekey=a&publickey=b&psk=c&ip=10.0.0.2/32', { privateKey: 'a', publicKey: 'b', presharedKey: 'c', addresses: ['10.0.0.2/32'] }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test('a wg:// link reads back through the writer as the same server', () => {
    const read = parse('wg://w.example:2408?pk=k&peer_pk=p&local_address=172.16.0.2/32&reserved=1,2,3#W');
    // Comparing two complete records also covers the fields this link leaves at their defaults.
    expect(linkDispatcher.dispatch(rawLink(read))).toEqual(read);
  });

  test('malformed link', () => {
    // A port that is not a number spoils the whole link, while a missing or zero port falls back
    // to the default.
    expectParseException(() => parse('wireguard://h:port'), 'Malformed WireGuard URI');
  });
});
