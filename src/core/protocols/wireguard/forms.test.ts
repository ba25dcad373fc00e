// Allowed addresses, keepalive and interface addresses, from every form that carries them to the endpoint and back.
import { describe, expect, test } from 'vitest';
import { proxyFromJson, proxyToJson } from '../../links/entity-json.js';
import { linkDispatcher } from '../../links/link-dispatcher.js';
import { rawLink } from '../../links/writer.js';
import { readClashEntry } from '../../subscriptions/clash-proxy-to-link.js';
import { readSingboxOutbound } from '../../subscriptions/singbox-outbound-to-proxy.js';
import { SubscriptionParser } from '../../subscriptions/subscription-parser.js';
import { wireGuardEndpoint } from './endpoint.js';
import type { WireGuardConfig } from './record.js';

/**
 * Address and AllowedIPs are repeated on separate lines and the IPv6 endpoint is bracketed, so a
 * reader that kept only a key's last line, or cut the host at its first colon, would fail here.
 */
const text = `[Interface]
PrivateKey = k
Address = 10.0.0.2/32
Address = fd00::2/128
[Peer]
PublicKey = p
AllowedIPs = 10.0.0.0/8
AllowedIPs = fd00::/8
PersistentKeepalive = 25
Endpoint = [2001:db8::1]:51820
`;

describe('WireGuard tunnel values', () => {
  test('a configuration text keeps every line, and the endpoint carries them', () => {
    const proxy = linkDispatcher.dispatch(text) as WireGuardConfig;
    expect(proxy).toMatchObject({ server: '2001:db8::1', port: 51820, addresses: ['10.0.0.2/32', 'fd00::2/128'], allowedIps: ['10.0.0.0/8', 'fd00::/8'], keepalive: 25 });
    expect(wireGuardEndpoint(proxy)).toMatchObject({
      address: ['10.0.0.2/32', 'fd00::2/128'],
      peers: [{ address: '2001:db8::1', port: 51820, allowed_ips: ['10.0.0.0/8', 'fd00::/8'], persistent_keepalive_interval: 25 }],
    });
  });

  // The record itself holds an empty allowedIps and keepalive 0; wireGuardEndpoint turns the empty
  // list into both catch-all prefixes and omits the interval key instead of writing 0, hence the
  // check for its absence.
  test('without AllowedIPs or keepalive the endpoint carries everything and sends none', () => {
    const proxy = linkDispatcher.dispatch('[Interface]\nPrivateKey = k\n[Peer]\nEndpoint = e.example:1') as WireGuardConfig;
    const [peer] = wireGuardEndpoint(proxy).peers;
    expect(peer.allowed_ips).toEqual(['0.0.0.0/0', '::/0']);
    expect(peer).not.toHaveProperty('persistent_keepalive_interval');
  });

  // `fields` is spread last, so a row can add to or replace the base entry. In the peer row the
  // entry still says "w.example", but a peer's non-empty server takes precedence, so "p.example"
  // is expected. An address without a slash gets /128 if it contains a colon and /32 otherwise.
  const clash = (fields: object) => readClashEntry({ type: 'wireguard', name: 'w', server: 'w.example', port: 51820, 'private-key': 'k', ...fields });
  test.each([
    ['ip without a prefix', { ip: '172.16.0.2' }, { addresses: ['172.16.0.2/32'] }],
    ['ip and ipv6 without prefixes', { ip: '172.16.0.2', ipv6: 'fd01::2' }, { addresses: ['172.16.0.2/32', 'fd01::2/128'] }],
    ['ip with its prefix', { ip: '172.16.0.2/24' }, { addresses: ['172.16.0.2/24'] }],
    ['allowed-ips and persistent-keepalive on the entry', { 'allowed-ips': ['0.0.0.0/0'], 'persistent-keepalive': 30 }, { allowedIps: ['0.0.0.0/0'], keepalive: 30 }],
    ['in a peer', { peers: [{ server: 'p.example', port: 2408, 'public-key': 'p', 'allowed-ips': ['10.0.0.0/8'], 'persistent-keepalive': 15 }] }, { server: 'p.example', allowedIps: ['10.0.0.0/8'], keepalive: 15 }],
  ])('Clash: %s', (_label, fields, expected) => {
    expect(clash(fields)).toMatchObject(expected);
  });

  // Each row holds a function, so reading happens inside its own test and an exception fails that
  // row instead of the collection of the whole file. The outbound gives allowed_ips as a plain
  // string, which must come out as a list of one.
  test.each([
    [
      'sing-box outbound with a peer',
      () => readSingboxOutbound({ type: 'wireguard', tag: 'w', server: 'w.example', server_port: 51820, peers: [{ public_key: 'p', allowed_ips: '10.0.0.0/8', persistent_keepalive_interval: 20 }] }),
      { allowedIps: ['10.0.0.0/8'], keepalive: 20 },
    ],
    [
      'sing-box endpoint',
      () =>
        new SubscriptionParser().parse(
          JSON.stringify({ endpoints: [{ type: 'wireguard', tag: 'e', address: ['10.0.0.2/32'], private_key: 'k', peers: [{ address: 'e.example', port: 1, public_key: 'p', allowed_ips: ['0.0.0.0/0'], persistent_keepalive_interval: 10 }] }] }),
        )[0],
      { allowedIps: ['0.0.0.0/0'], keepalive: 10 },
    ],
  ])('%s', (_label, read, expected) => {
    expect(read()).toMatchObject(expected);
  });

  // The Jc line is inserted just before "[Peer]" so that it falls in the interface section.
  test.each([
    ['WireGuard', text],
    ['AmneziaWG', text.replace('[Peer]', 'Jc = 4\n[Peer]')],
  ])('%s: written back and read again; older stored records read without them', (_kind, config) => {
    const proxy = linkDispatcher.dispatch(config);
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
    // Going through real JSON text proves that the stored form holds nothing JSON would lose, such
    // as an undefined value.
    expect(proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))))).toEqual(proxy);
    // These two keys are declared with `since` in tunnelFields, so stored JSON may lack them;
    // reading must fill in [] and 0 rather than fail.
    const { allowedIps: _a, keepalive: _k, ...older } = proxyToJson(proxy);
    expect(proxyFromJson(older)).toMatchObject({ allowedIps: [], keepalive: 0 });
  });
});
