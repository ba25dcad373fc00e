/*
 * Pins how a Shadowsocks link becomes a record, in groups that follow the reader's own branches.
 * The parser cuts the name off at the first "#", then reads a link that still holds "@" as SIP002
 * and any other as a legacy base64 body. On the SIP002 path a `shadow-tls` parameter can put a
 * ShadowTLS server around the result. Tables name just the fields a row is about, while a few
 * tests compare the whole record. The ShadowTLS group also writes its record out as a link and
 * reads it back.
 */
import { describe, expect, test, vi } from 'vitest';
import { encodeBase64Text } from '../../links/base64.js';
import { ParseException } from '../../links/errors.js';
import { ShadowsocksConfig } from './record.js';
import { ShadowTlsConfig } from '../shadowtls/record.js';
import { linkDispatcher } from '../../links/link-dispatcher.js';
import { shadowsocksParser } from './reader.js';
import { expectParseException } from '../../links/test-support/throws.js';
import { rawLink } from '../../links/writer.js';

const parse = (link: string) => shadowsocksParser.parse(link);
const b64 = encodeBase64Text;

describe('ShadowsocksParser, SIP002', () => {
  // The ":" is looked for before anything else, so these rows return from `readCredentials` ahead
  // of `splitBase64`. The second row shows that each half is still percent-decoded: "%3D%3D" comes
  // back as "==".
  test.each([
    ['Shadowsocks 2022, plain', 'ss://2022-blake3-aes-128-gcm:AAECAwQFBgcICQoLDA0ODw==@h:1', 'AAECAwQFBgcICQoLDA0ODw=='],
    ['its padding escaped', 'ss://2022-blake3-aes-128-gcm:AAECAwQFBgcICQoLDA0ODw%3D%3D@h:1', 'AAECAwQFBgcICQoLDA0ODw=='],
    ['an older method, plain', 'ss://aes-256-gcm:secret@h:1', 'secret'],
  ])('a user-info with a ":" (%s) is the plain form, read without trying it as base64', (_, link, password) => {
    // A decoding attempt on text that cannot be base64 would fail with a thrown error: the costly part of reading such links.
    const atob = vi.spyOn(globalThis, 'atob');
    // The spy sits on the global `atob`, so it has to come off even when an assertion throws, or
    // later tests would run with it in place.
    try {
      expect(parse(link)).toMatchObject({ password });
      expect(atob).not.toHaveBeenCalled();
    } finally {
      atob.mockRestore();
    }
  });


  test('base64 credentials, slash and plugin query after the port', () => {
    // Spreading copies own fields only, which keeps the prototype's `kind`, `protocolLabel` and
    // `displayName` out of the comparison. The plugin value decodes to
    // "obfs-local;obfs=http;obfs-host=x.com" and is cut at its first ";", so the second one stays
    // in the options.
    expect({ ...parse(`ss://${b64('aes-256-gcm:secret')}@1.2.3.4:8389/?plugin=obfs-local%3Bobfs%3Dhttp%3Bobfs-host%3Dx.com#Name`) }).toEqual({
      name: 'Name', server: '1.2.3.4', port: 8389, method: 'aes-256-gcm', password: 'secret', plugin: 'obfs-local',
      pluginOpts: 'obfs=http;obfs-host=x.com', multiplex: '', udpOverTcp: false,
    });
  });

  // Two rows need tracing. "nocolon" decodes from base64 but cannot be split, so the encoded text
  // itself becomes the method, lower-cased, with an empty password. In the user-info escaped as a
  // whole, "%3A" hides the ":", so the "%" branch decodes it first and splits afterwards.
  test.each([
    ['plain credentials, method lower-cased', 'ss://AES-256-GCM:pa%3Ass@h:1', { method: 'aes-256-gcm', password: 'pa:ss' }],
    ['unpadded URL-safe base64', `ss://${b64('chacha20-ietf-poly1305:p?>').replace(/=+$/, '').replaceAll('/', '_')}@h:1`, { method: 'chacha20-ietf-poly1305', password: 'p?>' }],
    ['base64 without ":" falls back to plain', `ss://${b64('nocolon')}@h:1`, { method: b64('nocolon').toLowerCase(), password: '' }],
    ['password keeps later colons', `ss://${b64('m:a:b')}@h:1`, { password: 'a:b' }],
    ['no port', `ss://${b64('m:p')}@h`, { server: 'h', port: 8388 }],
    // Shadowsocks 2022 keys are base64 themselves; panels escape their padding, or the whole user-info.
    ['2022 key with its padding escaped', 'ss://2022-blake3-aes-128-gcm:AAECAwQFBgcICQoLDA0ODw%3D%3D@h:1', { method: '2022-blake3-aes-128-gcm', password: 'AAECAwQFBgcICQoLDA0ODw==' }],
    ['user-info escaped as a whole', 'ss://2022-blake3-aes-128-gcm%3AAAECAwQFBgcICQoLDA0ODw%3D%3D@h:1', { method: '2022-blake3-aes-128-gcm', password: 'AAECAwQFBgcICQoLDA0ODw==' }],
    ['base64 credentials with escaped padding', `ss://${b64('aes-128-gcm:pw').replaceAll('=', '%3D')}@h:1`, { method: 'aes-128-gcm', password: 'pw' }],
    ['port not a number', `ss://${b64('m:p')}@h:abc`, { server: 'h', port: 8388 }],
    ['query without slash', `ss://${b64('m:p')}@h:1?plugin=v2ray-plugin`, { port: 1, plugin: 'v2ray-plugin', pluginOpts: '' }],
    ['name holding "#" keeps all after the first', `ss://${b64('m:p')}@h:1#a#b`, { name: 'a#b' }],
    ['last "@" splits user-info from server', 'ss://m:p@ss@h:1', { password: 'p@ss', server: 'h' }],
    ['bracketed IPv6 keeps its brackets', `ss://${b64('m:p')}@[::1]:8388`, { server: '[::1]', port: 8388 }],
    ['host is not lower-cased', `ss://${b64('m:p')}@Host:1`, { server: 'Host' }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  // "bTpw" is "m:p" in base64. The last row has no "@" outside its base64 and so takes the legacy
  // path, yet ends in the same `address` check. Port 0 is refused, unlike a port that is not a
  // number, which becomes 8388.
  test.each([
    ['ss://bTpw@:1', 'Shadowsocks: missing host'],
    ['ss://@:#', 'Shadowsocks: missing host'],
    ['ss://bTpw@h:0', 'Shadowsocks: missing port'],
    [`ss://${b64('m:p@:8388')}`, 'Shadowsocks: missing host'],
  ])('%s throws "%s"', (link, message) => {
    expectParseException(() => parse(link), message);
  });

  // "%FF" is a well-formed escape, but the byte FF occurs in no UTF-8 text, so the strict decoder
  // refuses the password.
  test('plain credentials whose escapes are not UTF-8 make the link malformed', () => {
    expect(() => parse('ss://m:%FF@h:1')).toThrow(new ParseException('Shadowsocks: password is not valid percent-encoding'));
  });
});

describe('ShadowsocksParser, legacy', () => {
  // The decoded body is cut at its last "@" and the credentials at their first ":", which is how
  // "p@ss:w" keeps both characters.
  test('reads method, password, host and port from the base64 body', () => {
    expect({ ...parse(`ss://${b64('AES-128-GCM:p@ss:w@host.example:8443')}#Old`) }).toEqual({
      name: 'Old', server: 'host.example', port: 8443, method: 'aes-128-gcm', password: 'p@ss:w', plugin: '', pluginOpts: '', multiplex: '', udpOverTcp: false,
    });
  });

  test('a port that is not a number gives 8388', () => {
    expect(parse(`ss://${b64('m:p@h:x')}`).port).toBe(8388);
  });

  // "/" belongs to the base64 alphabet, so the reader drops one trailing slash, and only when a
  // query follows; otherwise it would be decoded as part of the body.
  test.each([
    ['after a slash', `ss://${b64('m:p@h:1')}/?plugin=obfs-local%3Bobfs%3Dhttp#N`],
    ['right after the base64', `ss://${b64('m:p@h:1')}?plugin=obfs-local%3Bobfs%3Dhttp#N`],
  ])('a plugin query %s is read', (_label, link) => {
    expect(parse(link)).toMatchObject({ server: 'h', port: 1, plugin: 'obfs-local', pluginOpts: 'obfs=http', name: 'N' });
  });

  // The first two bodies fail to decode. "YWJj" does decode, to "abc", and fails one step later
  // for want of an "@"; its "#name" was cut off beforehand.
  test.each([
    ['ss://***', 'SS legacy: cannot decode base64: ***'],
    ['ss://YWJj%', 'SS legacy: cannot decode base64: YWJj%'],
    ['ss://YWJj#name', 'SS legacy: missing @ separator'],
    [`ss://${b64('m:p-h-1')}`, 'SS legacy: missing @ separator'],
  ])('%s throws "%s"', (link, message) => {
    expectParseException(() => parse(link), message);
  });
});

describe('ShadowsocksParser, behind ShadowTLS', () => {
  const tunnel = (json: unknown) => encodeBase64Text(JSON.stringify(json));

  test('a shadow-tls parameter makes the ShadowTLS server in front of the Shadowsocks one', () => {
    const link = `ss://${b64('aes-128-gcm:inner')}@h.example:443?shadow-tls=${tunnel({ version: '3', host: 'cloud.example.com', password: 'outer' })}#S`;
    const proxy = parse(link);
    expect(proxy).toBeInstanceOf(ShadowTlsConfig);
    // The name goes to the tunnel and the inner server's is '', while both keep the same host and
    // port. The version arrives as the text "3" and is stored as a number. `inner` omits
    // `multiplex` and `udpOverTcp`, which the constructor fills with '' and false.
    expect({ ...proxy }).toEqual({
      name: 'S', server: 'h.example', port: 443, password: 'outer', sni: 'cloud.example.com', version: 3,
      inner: new ShadowsocksConfig({ name: '', server: 'h.example', port: 443, method: 'aes-128-gcm', password: 'inner', plugin: '', pluginOpts: '' }),
    });
    // Round trip through the dispatcher rather than `parse`, so the written link must also be
    // recognised by its scheme.
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
  });

  // "bm9wZQ" decodes to "nope", which is no JSON, and "x" is no integer. Either way
  // `shadowTlsAround` gives null, and the reader falls back to the Shadowsocks record it had
  // already built.
  test.each([['not JSON', 'bm9wZQ'], ['a version that is no number', tunnel({ version: 'x' })]])('a shadow-tls value that is %s leaves the plain link', (_label, value) => {
    expect(parse(`ss://${b64('m:p')}@h:1?shadow-tls=${value}`)).toBeInstanceOf(ShadowsocksConfig);
  });
});
