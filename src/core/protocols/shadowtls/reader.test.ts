/*
 * Checks how ShadowTLS links are read, first with hand-written links in the JSON and query forms,
 * then with links made by the writer. The second half compares two routes through one parser: the
 * single match for written links, and the general reading, reached by putting one escape in lower
 * case. Both routes must give the same fields or the same error message, so a change made to only
 * one of them shows up as a difference.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../../links/base64.js';
import { ShadowsocksConfig } from '../shadowsocks/record.js';
import { ShadowTlsConfig } from './record.js';
import { encodeComponent } from '../../links/percent-encoding.js';
import { isWrittenLink, shadowTlsParser } from './reader.js';
import { shadowTls } from '../../links/test-support/arbitraries.js';
import { rawLink } from '../../links/writer.js';
import { expectParseException } from '../../links/test-support/throws.js';

const parse = (link: string) => shadowTlsParser.parse(link);
/**
 * A string is passed on as it stands, for texts JSON.stringify would not produce: it writes the
 * number 2.0 as 2, and could not give "not json".
 */
const config = (value: unknown) => encodeComponent(typeof value === 'string' ? value : JSON.stringify(value));
/**
 * The "#ignored" name must not reach the inner server: the reader cuts the link at "#" and leaves
 * the inner name empty.
 */
const innerLink = (userInfo: string, rest = 'inner.example:8389') => `ss://${userInfo}@${rest}#ignored`;

/**
 * What an unreadable inner link turns into: the outer address with the default cipher and no
 * password.
 */
const fallbackInner = (server: string, port: number) => ({
  name: '', server, port, method: 'aes-128-gcm', password: '', plugin: '', pluginOpts: '', multiplex: '', udpOverTcp: false,
});

describe('ShadowTlsParser, JSON form', () => {
  test('reads password, sni, version and the inner Shadowsocks link', () => {
    const p = parse(`shadowtls://stls.example:8443?config=${config({ password: 'pw', sni: 'cloud.com', version: 2, inner: innerLink(encodeBase64Text('Chacha20:ipw')) })}#S`);
    expect({ ...p, inner: { ...p.inner } }).toEqual({
      name: 'S', server: 'stls.example', port: 8443, password: 'pw', sni: 'cloud.com', version: 2,
      inner: { name: '', server: 'inner.example', port: 8389, method: 'Chacha20', password: 'ipw', plugin: '', pluginOpts: '', multiplex: '', udpOverTcp: false },
    });
  });

  // In the last case the text after the colon is "9000/?plugin=x", which is no number, so the port
  // becomes the Shadowsocks default 8388 rather than 9000.
  test.each([
    ['inner without "@"', { inner: 'ss://abc' }, fallbackInner('h', 443)],
    ['inner a link of a kind that cannot ride the tunnel', { inner: 'hy2://x@y' }, fallbackInner('h', 443)],
    ['inner a VLESS link that does not read', { inner: 'vless://x@y?type=kcp' }, fallbackInner('h', 443)],
    ['no inner', {}, fallbackInner('h', 443)],
    ['inner with undecodable user-info keeps it as the method', { inner: 'ss://not*b64@i:1' }, { method: 'not*b64', password: '', server: 'i', port: 1 }],
    ['inner port followed by a query is not a number', { inner: innerLink(encodeBase64Text('m:p'), 'i:9000/?plugin=x') }, { server: 'i', port: 8388 }],
  ])('%s', (_label, json, inner) => {
    // Most of these links give the outer host without a port, so a fallback inner server gets 443.
    expect(parse(`shadowtls://h?config=${config(json)}`).inner).toMatchObject(inner);
  });

  test('defaults of the JSON form', () => {
    // Port 0 counts as not given and becomes 443, just as a missing port does.
    expect(parse(`shadowtls://h:0?config=${config({})}`)).toMatchObject({ port: 443, password: '', sni: '', version: 3 });
  });

  test.each([
    ['not JSON', 'not json'],
    ['not an object', '[1]'],
    ['version as a string', { version: '2' }],
    ['version as a whole fraction', '{"version":2.0}'],
    ['password as a number', { password: 5 }],
  ])('config %s falls back to the query form', (_label, json) => {
    // The query values differ from the defaults (version 3, empty SNI), so matching them proves
    // that the query form was read. A config with one wrong type is dropped whole, and the
    // password then comes from the user-info.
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
    // The user-info is taken without decoding, hence "p%40w" and not "p@w".
    expect(parse(link)).toMatchObject(expected);
  });

  test('method and innerPassword build the inner server on the outer address', () => {
    expect({ ...parse('shadowtls://pw@h:8443?method=chacha20-ietf-poly1305&innerPassword=ip').inner }).toEqual({
      name: '', server: 'h', port: 8443, method: 'chacha20-ietf-poly1305', password: 'ip', plugin: '', pluginOpts: '', multiplex: '', udpOverTcp: false,
    });
  });

  test('inner, else ss, is read as a Shadowsocks link; method is then ignored', () => {
    const ss = encodeComponent(innerLink(encodeBase64Text('m1:p1')));
    expect(parse(`shadowtls://h?ss=${ss}&method=other`).inner).toMatchObject({ method: 'm1', password: 'p1', server: 'inner.example' });
    // An empty "inner" counts as absent, so "ss" is still read.
    expect(parse(`shadowtls://h?inner=&ss=${ss}`).inner).toMatchObject({ method: 'm1' });
  });

  test('no inner parameters give the default cipher', () => {
    expect({ ...parse('shadowtls://h:1').inner }).toEqual(fallbackInner('h', 1));
  });
});

// The second link has a valid config, yet it fails: the host is checked before either form is
// tried.
test.each([
  ['shadowtls://h:p', 'Malformed ShadowTLS URI'],
  ['shadowtls://pw@?config=%7B%7D', 'ShadowTLS: missing host'],
])('%s throws "%s"', (link, message) => {
  expectParseException(() => parse(link), message);
});

describe('ShadowTlsParser, the writer\'s own links', () => {
  // The characters the component encoding leaves alone. They must stay the same as the reader's
  // own set, or plain texts would no longer give links in the written form.
  const unreserved = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_.!~*'()";
  const text = (chars: string, maxLength = 12) => fc.string({ unit: fc.constantFrom(...chars), maxLength });
  // An outer host needs at least one character to match the written form; an inner host may be
  // empty, as the generator below allows.
  const hostname = text('abcdefghijklmnopqrstuvwxyz0123456789-.', 20).filter((host) => host !== '');
  /** Servers whose texts need no escape, so that their links are in the written form; the inner credentials are anything. */
  const plainServer = fc
    .record({
      name: fc.string({ unit: 'grapheme', maxLength: 8 }),
      server: hostname,
      port: fc.integer({ min: 0, max: 65535 }),
      password: text(unreserved),
      sni: text(unreserved),
      version: fc.integer({ min: -1000, max: 2 ** 40 }),
      inner: fc.record({ server: fc.oneof(hostname, fc.constant('')), port: fc.integer({ min: 0, max: 65535 }), method: text(unreserved + ':+/', 16), password: fc.string({ maxLength: 24 }) }),
    })
    .map(({ inner, ...f }) => new ShadowTlsConfig({ ...f, inner: new ShadowsocksConfig({ ...inner, name: '', plugin: '', pluginOpts: '' }) }));
  /** The same link read the general way: an escape in lower-case hex decodes alike but leaves the written form. */
  const generally = (link: string) => link.replace('?config=%7B', '?config=%7b');
  // An error is returned as its message, so two readings that both fail can be compared like two
  // that succeed.
  const outcome = (link: string) => {
    try {
      const p = shadowTlsParser.parse(link);
      // Spreading turns the frozen records, outer and inner, into plain objects that compare field
      // by field.
      return { ...p, inner: { ...p.inner } };
    } catch (error) {
      return { error: (error as Error).message };
    }
  };

  test('reads a written link as the general reading does, and the writer\'s links of plain texts are all in that form', () => {
    // The wider generator also yields texts that need escapes, so its links may take either route,
    // and only agreement between the routes is asserted.
    fc.assert(
      fc.property(fc.oneof(plainServer, shadowTls), (server) => {
        const link = rawLink(server);
        // Guards the comparison: if the altered link still matched, both sides would take the same
        // route and prove nothing.
        expect(isWrittenLink(generally(link))).toBe(false);
        expect(outcome(link)).toEqual(outcome(generally(link)));
      }),
      { numRuns: 2000 },
    );
    fc.assert(
      fc.property(plainServer, (server) => {
        // Without this the fast match could stop matching unnoticed, since the general reading
        // would still give the right result.
        expect(isWrittenLink(rawLink(server))).toBe(true);
      }),
      { numRuns: 500 },
    );
  });

  test('a written link changed at one place reads as the general reading reads it', () => {
    // The characters include URI separators, the percent sign, hex digits and JSON punctuation,
    // which are the likeliest to shift where a part begins or ends.
    const written = fc.tuple(plainServer, fc.nat(), fc.constantFrom(...'%+#&=?/:@[]AZaz09 -2BFD"\\'), fc.boolean());
    fc.assert(
      fc.property(written, ([server, at, char, insert]) => {
        const link = rawLink(server);
        // The remainder brings any natural number into the link: 205 in a link of 200 characters
        // means position 5.
        const i = at % link.length;
        // Inserting keeps the character at the position, replacing drops it: "abc" at 1 with "Z"
        // gives "aZbc" or "aZc".
        const changed = link.slice(0, i) + char + link.slice(insert ? i : i + 1);
        // If the change lands in "?config=%7B" itself, there is nothing left to alter and both
        // sides read the same text.
        expect(outcome(changed)).toEqual(outcome(generally(changed)));
      }),
      { numRuns: 3000 },
    );
  });

  // The boolean tells whether the changed link is still in the written form. In the "@" case the
  // inner link splits at its last "@", so the user-info starts with "a@", is not base64, and
  // becomes the method whole.
  test.each([
    ['port 0', (link: string) => link.replace(':8443', ':0'), true, { port: 443 }],
    ['no port', (link: string) => link.replace(':8443', ''), true, { port: 443 }],
    ['no name', (link: string) => link.replace('#S', ''), true, { name: '' }],
    ['a "+" standing for a space', (link: string) => link.replace('stls-1', 'stls+1'), false, { password: 'stls 1' }],
    ['an upper-case host', (link: string) => link.replace('h.example', 'H.Example'), false, { server: 'h.example' }],
    ['an "@" in the inner user-info', (link: string) => link.replace('ss%3A%2F%2F', 'ss%3A%2F%2Fa%40'), false, { inner: { method: 'a@YWVzLTEyOC1nY206cCsvdw==', server: 'i.example' } }],
    ['an inner plugin', (link: string) => link.replace('%23%22', '%2F%3Fplugin%3Dx%23%22'), false, { inner: { method: 'aes-128-gcm', server: 'i.example', port: 8388 } }],
  ])('a written link with %s', (_label, change, written, expected) => {
    // The base64 of this user-info ends in "==", which the link carries as escapes, so the fast
    // match has to undo them before decoding.
    const inner = new ShadowsocksConfig({ name: '', server: 'i.example', port: 8389, method: 'aes-128-gcm', password: 'p+/w', plugin: '', pluginOpts: '' });
    const link = rawLink(new ShadowTlsConfig({ name: 'S', server: 'h.example', port: 8443, password: 'stls-1', sni: 'sni.example', version: 3, inner }));
    const changed = change(link);
    // A replace that finds nothing returns the link unchanged; this catches a case that tests
    // nothing.
    expect(changed).not.toBe(link);
    expect(isWrittenLink(changed)).toBe(written);
    expect(outcome(changed)).toMatchObject(expected);
  });
});
