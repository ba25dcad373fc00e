// ShadowTLS with any server that rides it: Shadowsocks, VLESS, VMess or Trojan, from links, Clash plugins and sing-box detour chains.
import { describe, expect, test } from 'vitest';
import { proxyFromJson, proxyToJson } from '../../links/entity-json.js';
import { linkDispatcher } from '../../links/link-dispatcher.js';
import { rawLink } from '../../links/writer.js';
import { outbound } from '../../singbox/outbounds.js';
import { readClashEntry } from '../../subscriptions/clash-proxy-to-link.js';
import { SubscriptionParser } from '../../subscriptions/subscription-parser.js';
import { shadowTlsLayer } from './outbound.js';
import type { ShadowTlsConfig } from './record.js';

const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * The plugin's host becomes the tunnel's SNI, and this password is the tunnel's own: in the Trojan
 * case "stls" lands on the tunnel while the entry's "tp" stays with the inner server.
 */
const opts = { 'plugin-opts': { host: 'cloud.example', password: 'stls', version: 3 }, plugin: 'shadow-tls' };
/**
 * The case's fields are spread last, so they win over the shared ones. The cast is not checked at
 * run time; the match on kind in the first test is what shows that a tunnel was read.
 */
const clash = (fields: object) => readClashEntry({ name: 'n', server: 'h.example', port: 443, ...opts, ...fields }) as ShadowTlsConfig;

describe('ShadowTLS in front of any server that rides it', () => {
  test.each([
    ['Shadowsocks', { type: 'ss', cipher: 'aes-128-gcm', password: 'p' }, { kind: 'ss', method: 'aes-128-gcm' }],
    ['VLESS', { type: 'vless', uuid }, { kind: 'vless', uuid }],
    ['VMess', { type: 'vmess', uuid, cipher: 'auto' }, { kind: 'vmess', uuid }],
    ['Trojan', { type: 'trojan', password: 'tp' }, { kind: 'trojan', password: 'tp' }],
  ])('Clash: %s with the shadow-tls plugin', (_label, fields, inner) => {
    const proxy = clash(fields);
    expect(proxy).toMatchObject({ kind: 'shadowtls', name: 'n', server: 'h.example', port: 443, password: 'stls', sni: 'cloud.example', version: 3 });
    // A Clash entry has one address, so tunnel and inner server share it, and the name is kept on
    // the tunnel alone.
    expect(proxy.inner).toMatchObject({ ...inner, name: '', server: 'h.example', port: 443 });
  });

  test.each([
    ['Shadowsocks', { type: 'shadowsocks', method: 'aes-128-gcm', password: 'p' }, 'ss'],
    ['VLESS', { type: 'vless', uuid }, 'vless'],
    ['Trojan, its address left out', { type: 'trojan', password: 'tp', server: undefined, server_port: undefined }, 'trojan'],
  ])('sing-box: %s dialling through a shadowtls outbound is one server', (_label, fields, kind) => {
    // In the Trojan case the undefined server and port overwrite the defaults, and JSON.stringify
    // then drops both keys. The outbound so arrives with no address and must take the layer's.
    const document = {
      outbounds: [
        { tag: 'mine', server: 'h.example', server_port: 443, detour: 'st', ...fields },
        { type: 'shadowtls', tag: 'st', server: 'h.example', server_port: 443, version: 3, password: 'stls', tls: { enabled: true, server_name: 'cloud.example' } },
        { type: 'direct', tag: 'direct' },
      ],
    };
    const proxies = new SubscriptionParser().parse(JSON.stringify(document));
    // Three outbounds give one server: the layer is folded into the outbound whose detour names
    // it, and "direct" is no server.
    expect(proxies).toHaveLength(1);
    // The name comes from the tag of the dialling outbound, "mine", not from the layer's tag "st".
    expect(proxies[0]).toMatchObject({ kind: 'shadowtls', name: 'mine', server: 'h.example', port: 443, password: 'stls', sni: 'cloud.example', version: 3 });
    expect((proxies[0] as ShadowTlsConfig).inner).toMatchObject({ kind, name: '', server: 'h.example', port: 443 });
  });

  test('the outbounds: the inner server dials through the layer', () => {
    const proxy = clash({ type: 'vless', uuid, tls: true, servername: 'v.example' });
    // Two server names must stay apart: the VLESS server's own TLS uses v.example, the layer's
    // handshake cloud.example. The detour has to equal the layer's tag.
    expect(outbound(proxy)).toMatchObject({ type: 'vless', uuid, detour: 'shadowtls-inner', tls: { server_name: 'v.example' } });
    expect(shadowTlsLayer(proxy)).toMatchObject({ type: 'shadowtls', password: 'stls', tls: { server_name: 'cloud.example' } });
  });

  test.each([
    ['Shadowsocks', { type: 'ss', cipher: 'aes-128-gcm', password: 'p' }],
    ['VLESS', { type: 'vless', uuid, network: 'ws', 'ws-opts': { path: '/w' } }],
    ['VMess', { type: 'vmess', uuid }],
    ['Trojan', { type: 'trojan', password: 'tp' }],
  ])('%s inside: written back and read again, in the link and the stored JSON', (_label, fields) => {
    const proxy = clash(fields);
    // The Shadowsocks link is read by the single written-form match; the other three have no "ss"
    // link inside and go through the general reading.
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
    // The trip through JSON text shows that the stored form holds plain JSON values only, with the
    // inner kind choosing the class to rebuild.
    expect(proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))))).toEqual(proxy);
  });
});
