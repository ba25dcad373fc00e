// Forms other readers take that are read here as they are: wrapped documents, lone outbounds, other spellings of a scheme.
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../links/base64.js';
import { linkDispatcher } from '../links/link-dispatcher.js';
import { SubscriptionParser } from './subscription-parser.js';

/**
 * A fixed id, so the VLESS cases carry a well-formed uuid; none of the assertions here look at it.
 */
const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * Two entries of different kinds, so a reading that stops after the first or swaps their order
 * fails. The text is also long enough for its base64 form to pass 76 characters, which makes the
 * wrapped case really contain line breaks.
 */
const clash = `proxies:\n  - { name: a, type: trojan, server: t.example, port: 443, password: p }\n  - { name: b, type: vless, server: v.example, port: 443, uuid: ${uuid} }\n`;
const singbox = JSON.stringify({ outbounds: [{ type: 'trojan', tag: 't', server: 't.example', server_port: 443, password: 'p' }] });
/**
 * Reduces each server to three fields and keeps the list, so a lost, extra or reordered entry
 * shows up. A new parser per call keeps the cases independent.
 */
const read = (body: string) => new SubscriptionParser().parse(body).map((p) => [p.kind, p.name, p.server]);

describe('subscription forms', () => {
  test.each([
    ['a Clash document in base64', encodeBase64Text(clash), [['trojan', 'a', 't.example'], ['vless', 'b', 'v.example']]],
    ['a Clash document in base64, wrapped at 76', encodeBase64Text(clash).replace(/(.{76})/g, '$1\n'), [['trojan', 'a', 't.example'], ['vless', 'b', 'v.example']]],
    ['a sing-box document in base64', encodeBase64Text(singbox), [['trojan', 't', 't.example']]],
    ['links in base64 stay links', encodeBase64Text('trojan://p@t.example:443#x\nss://YWVzLTI1Ni1nY206cA@s.example:8388#y'), [['trojan', 'x', 't.example'], ['ss', 'y', 's.example']]],
    ['a lone sing-box outbound', JSON.stringify({ type: 'vless', tag: 'v', server: 'v.example', server_port: 443, uuid }), [['vless', 'v', 'v.example']]],
    [
      'a list of sing-box outbounds',
      JSON.stringify([{ type: 'trojan', tag: 't', server: 't.example', server_port: 443 }, { type: 'direct', tag: 'd' }]),
      [['trojan', 't', 't.example']],
    ],
    [
      'a lone sing-box WireGuard endpoint, its address one text',
      JSON.stringify({ type: 'wireguard', tag: 'w', address: '10.0.0.2/32', private_key: 'k', peers: [{ address: 'w.example', port: 51820, public_key: 'p' }] }),
      [['wg', 'w', 'w.example']],
    ],
  ])('%s', (_label, body, expected) => {
    // The whole list is compared, so the "direct" entry in the list of outbounds must leave
    // nothing behind. For the lone WireGuard endpoint the server comes from the peer's "address",
    // not from the endpoint's own, and the name stays "w" without a number because there is only
    // one peer.
    expect(read(body)).toEqual(expected);
  });

  test('a sing-box WireGuard outbound whose address is one text', () => {
    const body = JSON.stringify({ outbounds: [{ type: 'wireguard', tag: 'w', server: 'w.example', server_port: 51820, address: '10.0.0.2/32' }] });
    // The single text has to become a list of one, not be split into characters or refused as a
    // non-list.
    expect(new SubscriptionParser().parse(body)[0]).toMatchObject({ addresses: ['10.0.0.2/32'] });
  });

  test.each([
    ['SS:// in capitals', 'SS://YWVzLTI1Ni1nY206cA@s.example:8388#y'],
    ['Ss:// mixed', 'Ss://YWVzLTI1Ni1nY206cA@s.example:8388#y'],
    ['shadowsocks://', 'shadowsocks://YWVzLTI1Ni1nY206cA@s.example:8388#y'],
    ['ShadowSocks:// mixed', 'ShadowSocks://YWVzLTI1Ni1nY206cA@s.example:8388#y'],
  ])('%s reads as the ss:// link does', (_label, link) => {
    expect(linkDispatcher.dispatch(link)).toEqual(linkDispatcher.dispatch('ss://YWVzLTI1Ni1nY206cA@s.example:8388#y'));
  });

  test('shadowtls:// is still ShadowTLS', () => {
    expect(linkDispatcher.dispatch('shadowtls://h.example:443?config=%7B%7D').kind).toBe('shadowtls');
  });
});
