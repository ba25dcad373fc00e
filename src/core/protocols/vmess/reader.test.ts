/*
 * Checks the VMess link reader from link text to finished record, and the exact message for links
 * it refuses. Most cases build a payload, encode it as base64 and parse it. The reader has a quick
 * reading for payloads in the writer's form and a full JSON reading for the rest, so several cases
 * compare the results of differently shaped payloads. Others fix the defaults, the order in which
 * address, port and texts are checked, and the name taken from a fragment.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../../links/base64.js';
import { expectParseException } from '../../links/test-support/throws.js';
import { vmessParser, vmessPayloadKeys } from './reader.js';

/**
 * A string is encoded as given, which lets a case control the exact JSON text; any other value is
 * serialised first.
 */
const link = (payload: unknown) => 'vmess://' + encodeBase64Text(typeof payload === 'string' ? payload : JSON.stringify(payload));
const parse = (text: string) => vmessParser.parse(text);

describe('VmessParser', () => {
  test('reads every field', () => {
    const payload = {
      v: '2', ps: 'Vm', add: ' v.example ', port: 443, id: 'uuid', aid: '2', scy: 'aes-128-gcm', net: 'ws', type: 'none',
      host: 'hh', path: '/p%20?ed=2048', tls: 'tls', sni: 's', alpn: 'h2', fp: 'chrome', eh: 'X-Early', allowInsecure: true, ech: 'AEX+',
      tlsFragment: '1', packetEncoding: 'packetaddr', globalPadding: true,
      multiplex: '{"enabled":true}',
    };
    // Spreading the record into a plain object lets every field be compared at once. The address
    // loses its spaces, the alter id text "2" becomes 2, and "?ed=2048" leaves the path to become
    // earlyData 2048, while "%20" in the path stays undecoded.
    expect({ ...parse(link(payload)) }).toEqual({
      name: 'Vm', server: 'v.example', port: 443, uuid: 'uuid', alterId: 2, security: 'aes-128-gcm', network: 'ws', path: '/p%20',
      host: 'hh', tls: 'tls', sni: 's', alpn: 'h2', fingerprint: 'chrome', earlyData: 2048, earlyDataHeader: 'X-Early', insecure: true, ech: 'AEX+',
      tlsFragment: true, tlsRecordFragment: false, packetEncoding: 'packetaddr', globalPadding: true, multiplex: '{"enabled":true}',
    });
  });

  test('defaults when keys are missing or null', () => {
    // A null counts as a missing key, so ps gives an empty name and scy gives "auto".
    expect({ ...parse(link({ add: 'h', port: 1, ps: null, scy: null })) }).toEqual({
      name: '', server: 'h', port: 1, uuid: '', alterId: 0, security: 'auto', network: 'tcp', path: '/', host: '', tls: '', sni: '',
      alpn: '', fingerprint: '', earlyData: 0, earlyDataHeader: '', insecure: false, ech: '', tlsFragment: false, tlsRecordFragment: false, packetEncoding: '', globalPadding: false, multiplex: '',
    });
  });

  test("an older panel's payload, numbers for port and alter id and no cipher or TLS names, reads in one match", () => {
    const payload = { v: 2, ps: 'old', add: 'h', port: 443, id: 'uuid', aid: 0, net: 'ws', type: 'none', host: 'hh', path: '/ws', tls: 'tls' };
    // Asserted on its own because the record would come out the same through the slower full
    // reading, and the parse below could not tell the two apart.
    expect(vmessPayloadKeys.isWrittenForm(JSON.stringify(payload))).toBe(true);
    expect({ ...parse(link(payload)) }).toEqual({
      name: 'old', server: 'h', port: 443, uuid: 'uuid', alterId: 0, security: 'auto', network: 'ws', path: '/ws', host: 'hh', tls: 'tls',
      sni: '', alpn: '', fingerprint: '', earlyData: 0, earlyDataHeader: '', insecure: false, ech: '', tlsFragment: false, tlsRecordFragment: false, packetEncoding: '', globalPadding: false, multiplex: '',
    });
  });

  test('port as a JSON string', () => {
    expect(parse(link({ add: 'h', port: '8443' })).port).toBe(8443);
  });

  // A port that reads as 0 would be a server that can never connect.
  test.each([
    ['no port', { add: 'h' }],
    ['port 0', { add: 'h', port: 0 }],
    ['port as a whole JSON fraction', '{"add":"h","port":443.0}'],
    ['port as text that is not a number', { add: 'h', port: 'abc' }],
    ['port as a boolean', { add: 'h', port: true }],
  ])('%s is refused as a missing port', (_label, payload) => {
    // All of these end as port 0, which the reader reports as missing: true, for one, is no
    // integer and its text form is no number. The 443.0 row is raw text because JSON.stringify
    // would write the number as 443.
    expectParseException(() => parse(link(payload)), 'vmess: missing port');
  });

  test('a name after the payload as a fragment wins over "ps"', () => {
    // The escapes are the UTF-8 bytes of two regional indicator letters, so the fragment must be
    // decoded as UTF-8. A bare "#" gives an empty fragment, and the name falls back to "ps".
    expect(parse(link({ add: 'h', port: 1, ps: 'inside' }) + '#%F0%9F%87%A9%F0%9F%87%AA%20Berlin').name).toBe('\u{1F1E9}\u{1F1EA} Berlin');
    expect(parse(link({ add: 'h', port: 1, ps: 'inside' }) + '#').name).toBe('inside');
  });

  // Payloads are read by a quick scan when flat and compact; every other shape takes the full JSON reading.
  test('escaped, nested and pretty-printed payloads read as their plain form does', () => {
    const plain = parse(link({ add: 'h', port: 443, ps: 'Vm', net: 'ws' }));
    // The key "extra" is none the reader knows, so its nested value must be skipped without
    // changing the result.
    const payload = { add: 'h', port: 443, ps: 'Vm', net: 'ws', extra: { nested: [1.5, { deep: null }] } };
    expect(parse(link(payload))).toEqual(plain);
    expect(parse(link(JSON.stringify(payload, null, 2)))).toEqual(plain);
    expect(parse(link('{"add":"\\u0068","port":"443","ps":"V\\u006d","net":"ws"}'))).toEqual(plain);
    expect(parse(link({ add: 'h', port: 443, ps: 'a"b\\c\n' })).name).toBe('a"b\\c\n');
  });

  test('URL-safe unpadded payload reads as its standard padded form', () => {
    const standard = link({ add: 'h>>', port: 1, ps: '??~' });
    const urlSafe = standard.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, '');
    // Guards the sample itself: if its base64 held no "+", "/" or padding, both forms would be one
    // string and the next line would prove nothing.
    expect(urlSafe).not.toBe(standard);
    expect(parse(urlSafe)).toEqual(parse(standard));
  });

  test.each([
    ['vmess://', 'Empty vmess payload'],
    ['vmess://not base64!', 'Invalid base64 in vmess link: not base64!'],
    ['vmess://YWJj', 'vmess payload is not valid JSON'],
    [link('[1,2]'), 'vmess payload is not valid JSON'],
    [link({ port: 1 }), 'vmess: missing server address'],
    [link({ add: null }), 'vmess: missing server address'],
    [link({ add: '  ' }), 'vmess: missing server address'],
  ])('%s throws "%s"', (text, message) => {
    // YWJj is valid base64 for "abc", so it gets past decoding and fails as JSON. The address is
    // checked before the port, so {add: null} with no port still reports the address.
    expectParseException(() => parse(text), message);
  });

  test('a payload in the written form whose bytes are not UTF-8 is invalid base64, as any other', () => {
    // btoa turns each character into one byte, so \xff becomes a lone byte 0xFF, which UTF-8 never
    // contains.
    const written = '{"v":"2","ps":"\xff","add":"h","port":"1","id":"u","aid":"0","net":"tcp","type":"none","host":"","path":"","tls":""}';
    const encoded = btoa(written);
    expectParseException(() => parse(`vmess://${encoded}`), `Invalid base64 in vmess link: ${encoded}`);
    // The same payload with that one byte replaced reads well, so the byte alone caused the
    // refusal.
    expect(parse(`vmess://${btoa(written.replace('\xff', 'x'))}`).name).toBe('x');
  });

  test('the base64 message shows the payload as it stood before padding', () => {
    expectParseException(() => parse('vmess://YW?'), 'Invalid base64 in vmess link: YW?');
  });

  test.each([
    [{ add: 'h', port: 1, ps: 5 }, 'ps'], [{ add: 'h', port: 1, net: ['ws'] }, 'net'], [{ add: 7 }, 'add'],
  ])('a text key of another type makes the link malformed: %j', (payload, key) => {
    // Values are read in the order add, port, ps, net, and the first bad one throws. The ps and
    // net rows therefore need a valid address and port, while {add: 7} needs neither.
    expectParseException(() => parse(link(payload)), `vmess: "${key}" is not a text`);
  });
});
