/*
 * Checks how a Trojan link becomes a record: the fields it can carry, the defaults for those it
 * leaves out, and the messages for links that can't be read. It calls the parser directly rather
 * than through the dispatcher, so a failure here points at the Trojan reader itself.
 */
import { describe, expect, test } from 'vitest';
import { ParseException } from '../../links/errors.js';
import { expectParseException } from '../../links/test-support/throws.js';
import { trojanParser } from './reader.js';

const parse = (link: string) => trojanParser.parse(link);

describe('TrojanParser', () => {
  test('reads every field', () => {
    // The path is escaped twice: decoding the query gives "%2Fpath?ed=1024", and a second decoding
    // gives "/path", with the ed item taken out as earlyData 1024. toEqual compares the whole
    // record, so a new field must be added to this expectation.
    expect({ ...parse('trojan://secret@t.example:8443?security=tls&sni=s&alpn=h2,http/1.1&fp=firefox&type=ws&path=%252Fpath%3Fed%3D1024&host=hh&serviceName=svc&eh=X-Early&insecure=1&ech=cloudflare-ech.com#T%201') }).toEqual({
      name: 'T 1', server: 't.example', port: 8443, password: 'secret', security: 'tls', sni: 's', alpn: 'h2,http/1.1',
      fingerprint: 'firefox', network: 'ws', path: '/path', host: 'hh', serviceName: 'svc', earlyData: 1024, earlyDataHeader: 'X-Early',
      insecure: true, ech: 'cloudflare-ech.com', tlsFragment: false, tlsRecordFragment: false, multiplex: '',
    });
  });

  // A missing security reads as "tls", but "security=" stays empty, so absent and empty must be
  // kept apart. The password is percent-decoded without treating "+" as a blank, unlike form
  // decoding.
  test.each([
    ['defaults', 'trojan://pw@h', { port: 443, security: 'tls', network: 'tcp', path: '/', sni: '' }],
    ['nothing before "@" is an empty password', 'trojan://@h:443', { password: '' }],
    ['peer as the server name', 'trojan://pw@h?peer=p.example', { sni: 'p.example' }],
    ['sni wins over peer', 'trojan://pw@h?sni=s.example&peer=p.example', { sni: 's.example' }],
    ['no user-info at all', 'trojan://h:443', { password: '' }],
    ['password is percent-decoded', 'trojan://p%40ss@h', { password: 'p@ss' }],
    ['plus stays plus in the password', 'trojan://a+b@h', { password: 'a+b' }],
    ['empty security stays empty', 'trojan://pw@h?security=', { security: '' }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test.each([
    ['trojan://pw@h:x', 'Malformed Trojan URI'],
    ['trojan://pw@', 'Trojan: missing host'],
  ])('%s throws "%s"', (link, message) => {
    expectParseException(() => parse(link), message);
  });

  test('a password whose escapes are not UTF-8 makes the link malformed', () => {
    // The byte FF can't occur in UTF-8, so the escape is well formed but its decoding fails; the
    // reader has to report that as its own ParseException.
    expect(() => parse('trojan://%FF@h')).toThrow(new ParseException('Trojan: password is not valid percent-encoding'));
  });
});
