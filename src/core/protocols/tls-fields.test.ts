// The TLS values beyond name, ALPN and fingerprint, from every form that carries them to the outbound and back.
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../links/base64.js';
import { proxyFromJson, proxyToJson } from '../links/entity-json.js';
import { linkDispatcher } from '../links/link-dispatcher.js';
import { echConfigList } from '../links/test-support/ech.js';
import { rawLink } from '../links/writer.js';
import { outbound } from '../singbox/outbounds.js';
import { readClashEntry } from '../subscriptions/clash-proxy-to-link.js';
import { readSingboxOutbound } from '../subscriptions/singbox-outbound-to-proxy.js';


const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * Made once and shared by the inputs and the expectations below, so they compare the very same
 * text.
 */
const list = echConfigList();
const all = { insecure: true, ech: list, tlsFragment: true, tlsRecordFragment: true };

describe('TLS values of VLESS, VMess and Trojan', () => {
  const vmessPayload = (extra: object) =>
    'vmess://' + encodeBase64Text(JSON.stringify({ add: 'h', port: 443, id: uuid, net: 'tcp', tls: 'tls', ...extra }));
  // encodeURIComponent writes "+" as %2B, which survives query decoding. The second row leaves the
  // list raw, so a "+" in it may be decoded to a blank and must be put back, as echText does. The
  // flags come as 1, "1", true and "true" across the rows, and all of them mean on.
  test.each([
    ['VLESS link', `vless://${uuid}@h:443?security=tls&allowInsecure=1&ech=${encodeURIComponent(list)}&tlsFragment=1&tlsRecordFragment=1`, all],
    ['VLESS link, "insecure" and a raw "+" in the list', `vless://${uuid}@h:443?security=tls&insecure=1&ech=${list}`, { insecure: true, ech: list }],
    ['Trojan link, ECH looked up in DNS', 'trojan://pw@h:443?ech=cloudflare-ech.com%2Bhttps%3A%2F%2F1.1.1.1%2Fdns-query', { ech: 'cloudflare-ech.com+https://1.1.1.1/dns-query' }],
    ['VMess payload', vmessPayload({ allowInsecure: '1', ech: list, tlsFragment: 1, tlsRecordFragment: 'true' }), all],
    ['VMess payload, "insecure" as a flag', vmessPayload({ insecure: true }), { insecure: true, ech: '' }],
    ['VMess URL form', `vmess://${uuid}@h:443?security=tls&allowInsecure=1&tlsFragment=1`, { insecure: true, tlsFragment: true }],
    ['a link without any', `vless://${uuid}@h:443?security=tls`, { insecure: false, ech: '', tlsFragment: false, tlsRecordFragment: false }],
  ])('%s', (_label, link, expected) => {
    expect(linkDispatcher.dispatch(link)).toMatchObject(expected);
  });

  const clash = (fields: object) => readClashEntry({ name: 'n', server: 'h.example', port: 443, tls: true, ...fields });
  // ECH enabled without a config gives "dns", the value for looking the list up, while enable:
  // false gives "" even though a list is present. So the switch is decided first and the list is
  // looked at only when it is on.
  test.each([
    ['Clash vless', { type: 'vless', uuid, 'skip-cert-verify': true, 'ech-opts': { enable: true, config: list } }, { insecure: true, ech: list }],
    ['Clash vmess, ECH on without a list', { type: 'vmess', uuid, 'ech-opts': { enable: true } }, { ech: 'dns' }],
    ['Clash trojan, ECH options turned off', { type: 'trojan', password: 'p', 'ech-opts': { enable: false, config: list } }, { ech: '' }],
    ['Clash client-fingerprint wins', { type: 'vless', uuid, 'client-fingerprint': 'safari', fingerprint: 'chrome' }, { fingerprint: 'safari' }],
    ['Clash client-fingerprint on VMess and Trojan', { type: 'trojan', password: 'p', 'client-fingerprint': 'ios' }, { fingerprint: 'ios' }],
  ])('%s', (_label, fields, expected) => {
    expect(clash(fields)).toMatchObject(expected);
  });

  const singbox = (fields: object) => readSingboxOutbound({ tag: 'n', server: 'h.example', server_port: 443, ...fields });
  // The list between its two marker lines. It serves as input for the sing-box readers and as the
  // expected output of the outbound, so the writer has to keep the list on one line between the
  // markers.
  const pem = ['-----BEGIN ECH CONFIGS-----', list, '-----END ECH CONFIGS-----'];
  // The PEM is given once as an array of lines and once as one text joined by line breaks;
  // echListFromPem drops the markers and joins what is left, so both yield the same bare list.
  // ALPN too may be a list or a text, and a host list gives its first entry.
  test.each([
    [
      'sing-box vless, every key',
      { type: 'vless', uuid, tls: { enabled: true, insecure: true, fragment: true, record_fragment: true, ech: { enabled: true, config: pem } } },
      all,
    ],
    ['sing-box vmess, the PEM as one text, ALPN', { type: 'vmess', uuid, tls: { enabled: true, alpn: ['h2'], ech: { enabled: true, config: pem.join('\n') } } }, { ech: list, alpn: 'h2' }],
    ['sing-box trojan, ECH without a list, ALPN', { type: 'trojan', password: 'p', tls: { enabled: true, alpn: 'h2', ech: { enabled: true } } }, { ech: 'dns', alpn: 'h2' }],
    ['sing-box ws Host header', { type: 'vmess', uuid, transport: { type: 'ws', path: '/w', headers: { Host: 'cdn.example' } } }, { host: 'cdn.example' }],
    ['sing-box httpupgrade host', { type: 'trojan', password: 'p', transport: { type: 'httpupgrade', host: 'up.example' } }, { host: 'up.example' }],
    ['sing-box http host list', { type: 'vless', uuid, transport: { type: 'http', host: ['h2.example', 'b.example'] } }, { host: 'h2.example' }],
  ])('%s', (_label, fields, expected) => {
    expect(singbox(fields)).toMatchObject(expected);
  });

  test('the outbound carries them in its TLS object: a list as PEM, a lookup form as ECH without a list', () => {
    const withList = linkDispatcher.dispatch(`vless://${uuid}@h:443?security=tls&sni=s&allowInsecure=1&ech=${encodeURIComponent(list)}&tlsFragment=1&tlsRecordFragment=1`);
    expect(outbound(withList)).toMatchObject({
      tls: { enabled: true, server_name: 's', insecure: true, fragment: true, record_fragment: true, ech: { enabled: true, config: pem } },
    });
    const lookup = linkDispatcher.dispatch('trojan://pw@h:443?ech=cloudflare-ech.com');
    // A lookup form such as "cloudflare-ech.com" is no list, so the outbound only turns ECH on.
    // The match would pass with a config beside it, hence the search of the whole JSON text that
    // follows.
    expect(outbound(lookup)).toMatchObject({ tls: { ech: { enabled: true } } });
    expect(JSON.stringify(outbound(lookup))).not.toContain('config');
    const vmess = linkDispatcher.dispatch(vmessPayload({ alpn: 'h2,http/1.1' }));
    // The record keeps ALPN as one text with commas; the outbound needs it as a list, in the same
    // order.
    expect(outbound(vmess)).toMatchObject({ tls: { alpn: ['h2', 'http/1.1'] } });
    // Searching the serialized text shows that unset values are left out altogether, not written
    // as false or as an empty text.
    expect(JSON.stringify(outbound(linkDispatcher.dispatch(`vless://${uuid}@h:443?security=tls`)))).not.toMatch(/insecure|fragment|ech/);
  });

  // The Trojan row's ech is "a+b" once decoded, so its round trip shows that a plus sign survives
  // being written and read again. The VMess row carries "dns", which has to come back as that word
  // and not as a list.
  test.each([
    ['VLESS', `vless://${uuid}@h:443?security=tls&allowInsecure=1&ech=${encodeURIComponent(list)}&tlsFragment=1&tlsRecordFragment=1`],
    ['VMess', vmessPayload({ allowInsecure: '1', ech: 'dns', tlsRecordFragment: '1' })],
    ['Trojan', 'trojan://pw@h:443?insecure=1&ech=a%2Bb&tlsFragment=1'],
  ])('%s: written back and read again, in the link and the stored JSON; older stored records read with none', (_kind, link) => {
    const proxy = linkDispatcher.dispatch(link);
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
    expect(proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))))).toEqual(proxy);
    // Without these four keys the object looks like a record stored before they existed, and it
    // must load with the flags off and no ECH.
    const { insecure: _i, ech: _e, tlsFragment: _f, tlsRecordFragment: _r, ...older } = proxyToJson(proxy);
    expect(proxyFromJson(older)).toMatchObject({ insecure: false, ech: '', tlsFragment: false, tlsRecordFragment: false });
  });
});
