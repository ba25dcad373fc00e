/*
 * Tests the ShadowTLS parser through parse alone, on whole links. The first group covers the JSON
 * form, where a "config" parameter carries the fields, and the cases where it gives way to the
 * query form. The second covers the query form itself, and the last table the links that are
 * refused. The helpers build the encoded config and the inner Shadowsocks link, so a case states
 * only what differs.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from './base64.js';
import { encodeComponent } from './percent-encoding.js';
import { shadowTlsParser } from './shadowtls-parser.js';
import { expectParseException } from './test-support/throws.js';

const parse = (link: string) => shadowTlsParser.parse(link);
/**
 * A string goes in as it stands, which lets a case supply broken JSON or an exact spelling such as
 * 2.0, which JSON.stringify would write as 2.
 */
const config = (value: unknown) => encodeComponent(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The fragment is on each link built here, so a reader that failed to cut it would spoil the port
 * in the tests that use this helper.
 */
const innerLink = (userInfo: string, rest = 'inner.example:8389') => `ss://${userInfo}@${rest}#ignored`;

/**
 * What the parser gives for an inner server it can't read: the default cipher and no password, on
 * the outer link's own address.
 */
const fallbackInner = (server: string, port: number) => ({
  name: '', server, port, method: 'aes-128-gcm', password: '', plugin: '', pluginOpts: '',
});

describe('ShadowTlsParser, JSON form', () => {
  test('reads password, sni, version and the inner Shadowsocks link', () => {
    // The inner method keeps its capital letter: this parser does not lower-case it, unlike the
    // one for plain ss links.
    const p = parse(`shadowtls://stls.example:8443?config=${config({ password: 'pw', sni: 'cloud.com', version: 2, inner: innerLink(encodeBase64Text('Chacha20:ipw')) })}#S`);
    expect({ ...p, inner: { ...p.inner } }).toEqual({
      name: 'S', server: 'stls.example', port: 8443, password: 'pw', sni: 'cloud.com', version: 2,
      inner: { name: '', server: 'inner.example', port: 8389, method: 'Chacha20', password: 'ipw', plugin: '', pluginOpts: '' },
    });
  });

  test.each([
    ['inner without "@"', { inner: 'ss://abc' }, fallbackInner('h', 443)],
    ['inner not an ss link', { inner: 'vless://x@y' }, fallbackInner('h', 443)],
    ['no inner', {}, fallbackInner('h', 443)],
    ['inner with undecodable user-info keeps it as the method', { inner: 'ss://not*b64@i:1' }, { method: 'not*b64', password: '', server: 'i', port: 1 }],
    ['inner port followed by a query is not a number', { inner: innerLink(encodeBase64Text('m:p'), 'i:9000/?plugin=x') }, { server: 'i', port: 8388 }],
  ])('%s', (_label, json, inner) => {
    expect(parse(`shadowtls://h?config=${config(json)}`).inner).toMatchObject(inner);
  });

  test('defaults of the JSON form', () => {
    // Port 0 in the link comes back as 443, and an empty object is still a valid config, so the
    // other values are the JSON form's own defaults.
    expect(parse(`shadowtls://h:0?config=${config({})}`)).toMatchObject({ port: 443, password: '', sni: '', version: 3 });
  });

  // One field of the wrong type rejects the config as a whole; the other fields are not rescued
  // from it.
  test.each([
    ['not JSON', 'not json'],
    ['not an object', '[1]'],
    ['version as a string', { version: '2' }],
    ['version as a whole fraction', '{"version":2.0}'],
    ['password as a number', { password: 5 }],
  ])('config %s falls back to the query form', (_label, json) => {
    // The user-info, version and sni differ from the JSON form's defaults of "", 3 and "", so the
    // result shows which form was read.
    const p = parse(`shadowtls://userpw@h?config=${config(json)}&version=2&sni=q.sni`);
    expect(p).toMatchObject({ password: 'userpw', version: 2, sni: 'q.sni' });
  });
});

describe('ShadowTlsParser, query form', () => {
  test.each([
    ['version 2', 'shadowtls://pw@h?version=2', { version: 2, password: 'pw' }],
    ['version not a number', 'shadowtls://pw@h?version=two', { version: 3 }],
    ['password as written', 'shadowtls://p%40w@h', { password: 'p%40w' }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test('method and innerPassword build the inner server on the outer address', () => {
    expect({ ...parse('shadowtls://pw@h:8443?method=chacha20-ietf-poly1305&innerPassword=ip').inner }).toEqual({
      name: '', server: 'h', port: 8443, method: 'chacha20-ietf-poly1305', password: 'ip', plugin: '', pluginOpts: '',
    });
  });

  test('inner, else ss, is read as a Shadowsocks link; method is then ignored', () => {
    const ss = encodeComponent(innerLink(encodeBase64Text('m1:p1')));
    expect(parse(`shadowtls://h?ss=${ss}&method=other`).inner).toMatchObject({ method: 'm1', password: 'p1', server: 'inner.example' });
    // An empty "inner" counts as absent, so "ss" is used.
    expect(parse(`shadowtls://h?inner=&ss=${ss}`).inner).toMatchObject({ method: 'm1' });
  });

  test('no inner parameters give the default cipher', () => {
    expect({ ...parse('shadowtls://h:1').inner }).toEqual(fallbackInner('h', 1));
  });
});

test.each([
  ['shadowtls://h:p', 'Malformed ShadowTLS URI'],
  ['shadowtls://pw@?config=%7B%7D', 'ShadowTLS: missing host'],
])('%s throws "%s"', (link, message) => {
  // The second link has a readable config, yet still fails: a missing host is refused before the
  // config is looked at.
  expectParseException(() => parse(link), message);
});
