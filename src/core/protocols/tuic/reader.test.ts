import { describe, expect, test } from 'vitest';
import { expectParseException } from '../../links/test-support/throws.js';
import { tuicParser } from './reader.js';

const parse = (link: string) => tuicParser.parse(link);

describe('TuicParser', () => {
  test('reads every field', () => {
    expect({ ...parse('tuic://uuid:p%40ss@t.example:8443?sni=s&alpn=h3&congestion_control=cubic&udp_relay_mode=quic&allow_insecure=1#T') }).toEqual({
      name: 'T', server: 't.example', port: 8443, uuid: 'uuid', password: 'p@ss', sni: 's', alpn: 'h3', congestionControl: 'cubic',
      udpRelayMode: 'quic', insecure: true,
    });
  });

  test('escaped user-info is decoded after the split at ":"', () => {
    expect(parse('tuic://b831381d%2D6324:p%3Ass%40@h')).toMatchObject({ uuid: 'b831381d-6324', password: 'p:ss@' });
    expectParseException(() => parse('tuic://u:%FF@h'), 'TUIC: password is not valid percent-encoding');
  });

  test.each([
    ['defaults', 'tuic://u@h', { port: 443, congestionControl: 'bbr', udpRelayMode: 'native', insecure: false }],
    ['cc when congestion_control is absent', 'tuic://u@h?cc=cubic', { congestionControl: 'cubic' }],
    ['congestion_control wins over cc', 'tuic://u@h?cc=cubic&congestion_control=new_reno', { congestionControl: 'new_reno' }],
    ['udpRelayMode spelling', 'tuic://u@h?udpRelayMode=quic', { udpRelayMode: 'quic' }],
    ['allowInsecure spelling', 'tuic://u@h?allowInsecure=1', { insecure: true }],
    ['allow-insecure spelling', 'tuic://u@h?allow-insecure=1', { insecure: true }],
    ['peer as the server name', 'tuic://u@h?peer=p.example', { sni: 'p.example' }],
    ['user-info without ":" is all uuid', 'tuic://only-uuid@h', { uuid: 'only-uuid', password: '' }],
    ['password keeps later colons', 'tuic://u:a:b@h', { uuid: 'u', password: 'a:b' }],
    ['empty uuid is accepted', 'tuic://:pw@h', { uuid: '', password: 'pw' }],
  ])('%s', (_label, link, expected) => {
    expect(parse(link)).toMatchObject(expected);
  });

  test.each([
    ['tuic://u@h:-1', 'Malformed TUIC URI'],
    ['tuic://u@', 'TUIC: missing host'],
  ])('%s throws "%s"', (link, message) => {
    expectParseException(() => parse(link), message);
  });
});
