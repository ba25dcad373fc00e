/*
 * Checks which VLESS, VMess and Trojan servers are refused before they become records, and that
 * the refusal reads the same whatever form the server came in. Links go through linkDispatcher,
 * Clash entries through readClashEntry and sing-box outbounds through readSingboxOutbound; the
 * rules they meet are userId, supportedStream and alterId in stream-checks. Refusals are compared
 * by their exact message, so rewording one there means changing the tables here. The accepted
 * cases sit right at the limits, such as 30 characters against 31, and the last group covers VMess
 * links written as a URL rather than as base64 JSON.
 */
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../links/base64.js';
import { linkDispatcher } from '../links/link-dispatcher.js';
import { expectParseException } from '../links/test-support/throws.js';
import { readClashEntry } from '../subscriptions/clash-proxy-to-link.js';
import { readSingboxOutbound } from '../subscriptions/singbox-outbound-to-proxy.js';

const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * The payload is spread last, so a case can replace a default as well as add to it: vmess({ id:
 * longId }) overrides the UUID, while vmess({ net: 'quic' }) keeps it.
 */
const vmess = (payload: object) => 'vmess://' + encodeBase64Text(JSON.stringify({ add: 'h', port: 443, id: uuid, ...payload }));
/**
 * One character over the limit of 30, and short of the 36 a UUID has, so neither way of accepting
 * an id lets it through.
 */
const longId = 'x'.repeat(31);

describe('refused in links, with the reason', () => {
  // The alter ids fail for different reasons: 1.5 is no integer, 65536 is one past the top of the
  // range, and '-1' and 'two' arrive as text, which must end up refused whether the text fails to
  // parse or parses to a number out of range.
  test.each([
    ['vless kcp', `vless://${uuid}@h:443?type=kcp`, 'VLESS: the kcp transport is not supported by the core'],
    ['vless quic', `vless://${uuid}@h:443?type=quic&security=tls`, 'VLESS: the quic transport is not supported by the core'],
    ['vless xtls', `vless://${uuid}@h:443?security=xtls`, 'VLESS: security xtls was removed from the cores; the server needs tls or reality'],
    ['vless id of 31 characters', `vless://${longId}@h:443`, 'VLESS: the user id is not a UUID, nor a text of at most 30 characters'],
    ['trojan kcp', 'trojan://pw@h:443?type=kcp', 'Trojan: the kcp transport is not supported by the core'],
    ['trojan xtls', 'trojan://pw@h:443?security=xtls', 'Trojan: security xtls was removed from the cores; the server needs tls or reality'],
    ['vmess quic', vmess({ net: 'quic' }), 'VMess: the quic transport is not supported by the core'],
    ['vmess mkcp', vmess({ net: 'mkcp' }), 'VMess: the mkcp transport is not supported by the core'],
    ['vmess id not a UUID', vmess({ id: longId }), 'VMess: the user id is not a UUID, nor a text of at most 30 characters'],
    ['vmess aid 1.5', vmess({ aid: 1.5 }), 'VMess: the alter id must be an integer from 0 to 65535'],
    ['vmess aid 65536', vmess({ aid: 65536 }), 'VMess: the alter id must be an integer from 0 to 65535'],
    ['vmess aid -1', vmess({ aid: '-1' }), 'VMess: the alter id must be an integer from 0 to 65535'],
    ['vmess aid a word', vmess({ aid: 'two' }), 'VMess: the alter id must be an integer from 0 to 65535'],
    ['vmess URL form kcp', `vmess://${uuid}@h:443?type=kcp`, 'VMess: the kcp transport is not supported by the core'],
  ])('%s', (_label, link, message) => {
    expectParseException(() => linkDispatcher.dispatch(link), message);
  });

  test('the message never holds the id', () => {
    // Six times "secret" is 36 characters, the length of a UUID, so the id gets past the length
    // test and is refused by the pattern. The negative lookahead matches only a message without
    // that word, so echoing the id in the error would fail here.
    expect(() => linkDispatcher.dispatch(`vless://${'secret'.repeat(6)}@h:443`)).toThrow(/^(?!.*secret)/);
  });

  test.each([
    ['a UUID in capitals', uuid.toUpperCase()],
    ['a text id of 30 characters', 'x'.repeat(30)],
    ['a one-character text id', 'u'],
  ])('accepted: %s', (_label, id) => {
    // The id comes back exactly as written: capitals stay capitals and a short text is not turned
    // into its UUID at this stage.
    expect(linkDispatcher.dispatch(`vless://${id}@h:443`)).toMatchObject({ uuid: id });
    expect(linkDispatcher.dispatch(vmess({ id }))).toMatchObject({ uuid: id });
  });

  // The keys in the order panels write them, which has a quick reading of its own.
  const panelVmess = (id: string) =>
    'vmess://' +
    encodeBase64Text(
      JSON.stringify({ v: '2', ps: 'n', add: 'h', port: '443', id, aid: '0', scy: 'auto', net: 'ws', type: 'none', host: '', path: '/', tls: 'tls', sni: '', alpn: '', fp: '' }),
    );
  // The last two rows are both 36 characters long, so length alone can't refuse them: the first
  // has "g" for its leading "b", which is no hex digit, and the second is 32 hex digits plus
  // "abcd" with no dashes. A quick reading that checked only the length would let both in.
  test.each([
    ['a UUID', uuid, uuid],
    ['a UUID in capitals', uuid.toUpperCase(), uuid.toUpperCase()],
    ['a text id of 30 characters', 'x'.repeat(30), 'x'.repeat(30)],
    ['an id of 31 characters', longId, null],
    ['36 characters that are no UUID', uuid.replace('b', 'g'), null],
    ['a UUID without its dashes and four more', uuid.replaceAll('-', '') + 'abcd', null],
  ])('in the form panels write, %s', (_label, id, read) => {
    // A null in the table stands for a refusal. For accepted ids the network and TLS values are
    // checked too, which shows that the rest of the payload was read along with the id.
    if (read === null) expectParseException(() => linkDispatcher.dispatch(panelVmess(id)), 'VMess: the user id is not a UUID, nor a text of at most 30 characters');
    else expect(linkDispatcher.dispatch(panelVmess(id))).toMatchObject({ uuid: read, network: 'ws', tls: 'tls' });
  });

  // The number 0 is answered by the short test in alterId, while the other two go on to
  // readAlterId. '65535' is parsed from text and shows that the upper bound is itself allowed.
  test.each([
    [0, 0],
    ['65535', 65535],
    [64, 64],
  ])('alter id %j reads as %i', (aid, expected) => {
    expect(linkDispatcher.dispatch(vmess({ aid }))).toMatchObject({ alterId: expected });
  });
});

describe('refused in Clash entries and sing-box outbounds', () => {
  const clash = (fields: object) => readClashEntry({ name: 'n', server: 'h.example.com', port: 443, ...fields });
  const singbox = (fields: object) => readSingboxOutbound({ tag: 'n', server: 'h.example.com', server_port: 443, ...fields });

  // Each read is wrapped in a function so that it throws inside expectParseException. Called
  // directly, it would throw while the table is being built, before any of these tests could run.
  test.each([
    ['Clash vless kcp', () => clash({ type: 'vless', uuid, network: 'kcp' }), 'VLESS: the kcp transport is not supported by the core'],
    ['Clash vless long id', () => clash({ type: 'vless', uuid: longId }), 'VLESS: the user id is not a UUID, nor a text of at most 30 characters'],
    ['Clash vmess alterId 1.5', () => clash({ type: 'vmess', uuid, alterId: 1.5 }), 'VMess: the alter id must be an integer from 0 to 65535'],
    ['Clash vmess alterId 70000', () => clash({ type: 'vmess', uuid, alterId: 70000 }), 'VMess: the alter id must be an integer from 0 to 65535'],
    ['Clash trojan quic', () => clash({ type: 'trojan', password: 'p', network: 'quic' }), 'Trojan: the quic transport is not supported by the core'],
    ['sing-box vless quic', () => singbox({ type: 'vless', uuid, transport: { type: 'quic' } }), 'VLESS: the quic transport is not supported by the core'],
    ['sing-box vmess long id', () => singbox({ type: 'vmess', uuid: longId }), 'VMess: the user id is not a UUID, nor a text of at most 30 characters'],
    ['sing-box vmess alter_id 1.5', () => singbox({ type: 'vmess', uuid, alter_id: 1.5 }), 'VMess: the alter id must be an integer from 0 to 65535'],
    ['sing-box trojan quic', () => singbox({ type: 'trojan', password: 'p', transport: { type: 'quic' } }), 'Trojan: the quic transport is not supported by the core'],
  ])('%s', (_label, read, message) => {
    expectParseException(read, message);
  });
});

describe('VMess in the URL form', () => {
  // In this form "security" in the query fills the record's tls field, and "encryption" fills its
  // security field, which is "auto" when the query has none. The last row gives no type, security
  // or path and gets "tcp", "" and "/"; its IPv6 host loses the brackets.
  test.each([
    [
      'ws over TLS',
      `vmess://${uuid}@v.example:8443?type=ws&security=tls&path=%2Fws&host=cdn.example&sni=s.example&alpn=h2&fp=chrome&encryption=aes-128-gcm#My%20VM`,
      { name: 'My VM', server: 'v.example', port: 8443, uuid, alterId: 0, security: 'aes-128-gcm', network: 'ws', path: '/ws', host: 'cdn.example', tls: 'tls', sni: 's.example', alpn: 'h2', fingerprint: 'chrome' },
    ],
    [
      'grpc: the service name where the JSON form keeps it',
      `vmess://${uuid}@v.example:443?type=grpc&security=tls&serviceName=svc`,
      { network: 'grpc', path: 'svc', tls: 'tls', security: 'auto' },
    ],
    ['plain TCP, an alter id', `vmess://${uuid}@[2001:db8::1]:80?aid=4`, { server: '2001:db8::1', port: 80, network: 'tcp', tls: '', alterId: 4, path: '/' }],
  ])('%s', (_label, link, expected) => {
    // The copy holds only the record's own fields, so an expectation can't be met by something
    // inherited from its class.
    expect({ ...linkDispatcher.dispatch(link) }).toMatchObject(expected);
  });
});
