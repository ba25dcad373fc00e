import { describe, expect, test } from 'vitest';
import { ParseException } from '../../links/errors.js';
import { hysteria2Parser } from './reader.js';
import { expectParseException } from '../../links/test-support/throws.js';

const parse = (link: string) => hysteria2Parser.parse(link);

describe('Hysteria2Parser', () => {
  test('reads every field', () => {
    expect({ ...parse('hysteria2://p%40w@hy.example:8443/?sni=s&insecure=1&obfs=salamander&obfs-password=op&pinSHA256=AB:CD#H%202') }).toEqual({
      name: 'H 2', server: 'hy.example', port: 8443, password: 'p@w', sni: 's', insecure: true, obfs: 'salamander', obfsPassword: 'op',
      pinSHA256: 'AB:CD', mport: null, hopInterval: '', upMbps: 0, downMbps: 0,
    });
  });

  // A list after the host gives port its first number and mport the whole text, so 20000-30000
  // yields port 20000; the mport parameter counts only beside a single port. In the last case the
  // password contains the same "1,2" as the port list, so the list has to be found by its place
  // after the host.
  test.each([
    ['port list after the host; mport parameter ignored', 'hy2://pw@h:443,8443-8450?mport=1000-2000#n', { port: 443, mport: '443,8443-8450', name: 'n' }],
    ['port range alone', 'hy2://pw@h:20000-30000', { port: 20000, mport: '20000-30000' }],
    ['port list followed by a path', 'hy2://pw@h:1,2/?sni=x', { port: 1, mport: '1,2', sni: 'x' }],
    ['single port with mport parameter', 'hy2://pw@h:443?mport=1000-2000', { port: 443, mport: '1000-2000' }],
    ['neither: mport absent', 'hy2://pw@h:443', { mport: null }],
    ['no password', 'hy2://h:443', { password: '' }],
    ['insecure=true is not "1"', 'hy2://pw@h?insecure=true', { insecure: false }],
    ['allowinsecure=1', 'hy2://pw@h?allowinsecure=1', { insecure: true }],
    ['allowInsecure=1', 'hy2://pw@h?allowInsecure=1', { insecure: true }],
    ['allow-insecure=1', 'hy2://pw@h?allow-insecure=1', { insecure: true }],
    ['peer as the server name', 'hy2://pw@h?peer=p.example', { sni: 'p.example' }],
    ['insecure present wins over allowinsecure', 'hy2://pw@h?insecure=0&allowinsecure=1', { insecure: false }],
    ['password holding the port list text is left alone', 'hy2://a:1,2@h:1,2', { password: 'a:1,2', port: 1, mport: '1,2' }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  // The first link has no "@": a port list is refused there, although a single port without a
  // password is accepted above.
  test.each([
    ['hy2://h:443,8443', 'Malformed Hysteria2 URI'],
    ['hy2://pw@h:44x', 'Malformed Hysteria2 URI'],
    ['hy2://pw@:443', 'Hysteria2: missing host'],
  ])('%s throws "%s"', (link, message) => {
    expectParseException(() => parse(link), message);
  });

  // "%C3" opens a two-byte UTF-8 sequence that never completes, and "%ec" a longer one cut off by
  // "r". Both must surface as ParseException, not as the decoder's own error.
  test('a password whose escapes are not UTF-8 fails with a plain error', () => {
    expect(() => parse('hy2://%C3@h')).toThrow(new ParseException('Hysteria2: password is not valid percent-encoding'));
    expect(() => parse('hy2://s%ecrt@h.example.com:443')).toThrow(ParseException);
  });
});
