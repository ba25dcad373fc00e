import { describe, expect, test } from 'vitest';
import { decodeBase64Text } from './base64.js';
import { linkDispatcher } from './link-dispatcher.js';
import { sample } from './test-support/samples.js';
import { expectParseException } from './test-support/throws.js';
import { rawLink } from './writer.js';

const readBack = (link: string) => linkDispatcher.dispatch(link);

describe('rawLink', () => {
  test.each([
    ['VLESS with defaults: three query items and a bare "#"', sample.vless({ path: '' }), 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@example.com:443?encryption=none&security=none&type=tcp#'],
    [
      'VLESS with every item, in order',
      sample.vless({ flow: 'xtls-rprx-vision', security: 'reality', sni: 's', fingerprint: 'chrome', publicKey: 'pk', shortId: 'ab', spiderX: '/x y', network: 'xhttp', path: '/p', host: 'h', serviceName: 'svc', mode: 'auto', xPaddingBytes: '1-2', encryption: '' }),
      'vless://b831381d-6324-4d53-ad4f-8cda48b30811@example.com:443?encryption=none&security=reality&sni=s&fp=chrome&pbk=pk&sid=ab&spx=%2Fx%20y&type=xhttp&path=%2Fp&host=h&serviceName=svc&flow=xtls-rprx-vision&mode=auto&xPaddingBytes=1-2#',
    ],
    ['VLESS security written even when empty', sample.vless({ security: '', network: '', path: '' }), 'vless://b831381d-6324-4d53-ad4f-8cda48b30811@example.com:443?encryption=none&security=&type=tcp#'],
    ['Trojan', sample.trojan({ sni: 's', alpn: 'h2', fingerprint: 'f', network: 'ws', path: '/w', host: 'h', name: 'T' }), 'trojan://secret@example.com:443?security=tls&sni=s&alpn=h2&fp=f&type=ws&path=%2Fw&host=h#T'],
    ['Shadowsocks without plugin', sample.ss(), 'ss://YWVzLTI1Ni1nY206c2VjcmV0@example.com:8388#'],
    ['Shadowsocks with plugin', sample.ss({ plugin: 'obfs-local', pluginOpts: 'obfs=http' }), 'ss://YWVzLTI1Ni1nY206c2VjcmV0@example.com:8388/?plugin=obfs-local%3Bobfs%3Dhttp#'],
    ['Shadowsocks plugin without options keeps the ";"', sample.ss({ plugin: 'p' }), 'ss://YWVzLTI1Ni1nY206c2VjcmV0@example.com:8388/?plugin=p%3B#'],
    ['Hysteria2 without query', sample.hy2(), 'hy2://secret@example.com:443#'],
    ['Hysteria2 in order sni, insecure, mport', sample.hy2({ sni: 's', insecure: true, mport: '443,8443-8450' }), 'hy2://secret@example.com:443?sni=s&insecure=1&mport=443,8443-8450#'],
    ['Hysteria2 with every item', sample.hy2({ sni: 's', obfs: 'salamander', obfsPassword: 'o', pinSHA256: 'AA', mport: '' }), 'hy2://secret@example.com:443?sni=s&obfs=salamander&obfs-password=o&pinSHA256=AA#'],
    ['TUIC', sample.tuic({ sni: 's', alpn: 'h3', insecure: true }), 'tuic://b831381d-6324-4d53-ad4f-8cda48b30811:secret@example.com:443?sni=s&alpn=h3&congestion_control=bbr&udp_relay_mode=native&allow_insecure=1#'],
    ['TUIC without query', sample.tuic({ congestionControl: '', udpRelayMode: '', password: '' }), 'tuic://b831381d-6324-4d53-ad4f-8cda48b30811:@example.com:443#'],
    ['Naive over QUIC', sample.naive({ protocol: 'quic', name: 'N' }), 'naive+quic://user:secret@example.com:443#N'],
    ['IPv6 server in brackets', sample.trojan({ server: '2001:db8::1' }), 'trojan://secret@[2001:db8::1]:443?security=tls&type=tcp&path=%2F#'],
  ])('%s', (_label, proxy, link) => {
    expect(rawLink(proxy)).toBe(link);
  });

  test('names are component-encoded and read back', () => {
    const proxy = sample.vless({ name: 'Мой сервер 🇩🇪 #1' });
    const link = rawLink(proxy);
    expect(link.endsWith('#%D0%9C%D0%BE%D0%B9%20%D1%81%D0%B5%D1%80%D0%B2%D0%B5%D1%80%20%F0%9F%87%A9%F0%9F%87%AA%20%231')).toBe(true);
    expect(readBack(link).name).toBe('Мой сервер 🇩🇪 #1');
  });

  test('VMess: padded standard base64 of a 15-item JSON object starting with "v"', () => {
    const link = rawLink(sample.vmess({ name: 'Вм', alterId: 2, tls: 'tls', port: 8443 }));
    expect(link).not.toContain('#');
    const payload = link.slice('vmess://'.length);
    expect(payload).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(payload.length % 4).toBe(0);
    const json = decodeBase64Text(payload)!;
    expect(json).toBe(
      '{"v":"2","ps":"Вм","add":"example.com","port":"8443","id":"b831381d-6324-4d53-ad4f-8cda48b30811","aid":"2","scy":"auto","net":"tcp","type":"none","host":"","path":"/","tls":"tls","sni":"","alpn":"","fp":""}',
    );
  });

  test('WireGuard JSON without and with reserved', () => {
    const decoded = (link: string) => decodeURIComponent(link.slice(link.indexOf('=') + 1, link.lastIndexOf('#')));
    expect(decoded(rawLink(sample.wg()))).toBe('{"privateKey":"cHJpdmF0ZQ==","publicKey":"cHVibGlj","presharedKey":"","addresses":["10.0.0.2/32"],"dns":[],"mtu":1420}');
    expect(rawLink(sample.wg({ name: 'W' }))).toMatch(/^wireguard:\/\/example\.com:51820\?config=%7B.*%7D#W$/);
    expect(decoded(rawLink(sample.wg({ reserved: [1, 2, 3] })))).toContain('"mtu":1420,"reserved":[1,2,3]}');
    expect(decoded(rawLink(sample.awg({ reserved: [1, 2, 3] })))).toBe(
      '{"privateKey":"cHJpdmF0ZQ==","publicKey":"cHVibGlj","presharedKey":"","addresses":["10.0.0.2/32"],"dns":[],"mtu":1420,"reserved":[1,2,3],"jc":4,"jmin":40,"jmax":70,"s1":0,"s2":0,"s3":0,"s4":0,"h1":1,"h2":2,"h3":3,"h4":4}',
    );
  });

  test('ShadowTLS carries the complete inner link inside its encoded JSON', () => {
    const link = rawLink(sample.shadowtls());
    expect(link).toBe(
      'shadowtls://example.com:443?config=' +
        encodeURIComponent('{"password":"secret","sni":"cloud.example","version":3,"inner":"ss://YWVzLTEyOC1nY206aW5uZXI=@example.com:8388#"}') +
        '#',
    );
    expect(readBack(link)).toEqual(sample.shadowtls());
  });

  test.each([
    ['Shadowsocks with plugin keeps port, plugin and options', sample.ss({ plugin: 'v2ray-plugin', pluginOpts: 'mode=websocket;host=a.b' })],
    ['Naive over QUIC', sample.naive({ protocol: 'quic' })],
    ['Hysteria2 with port hopping', sample.hy2({ mport: '443,8443-8450', sni: 's', insecure: true })],
    ['WireGuard with reserved', sample.wg({ reserved: [7, 8, 9], dns: ['1.1.1.1'] })],
    ['IPv6 Hysteria2', sample.hy2({ server: '2001:db8::1' })],
    ['IPv6 Shadowsocks', sample.ss({ server: '2001:db8::1' })],
    ['IPv6 ShadowTLS', sample.shadowtls({ server: '::1' })],
  ])('reads back: %s', (_label, proxy) => {
    expect(readBack(rawLink(proxy))).toEqual(proxy);
  });

  test('a WireGuard server in brackets from a configuration text reads back without them', () => {
    expect(readBack(rawLink(sample.wg({ server: '[2001:db8::1]' }))).server).toBe('2001:db8::1');
  });

  test('an AmneziaWG entity without server writes a link its reader rejects', () => {
    expectParseException(() => readBack(rawLink(sample.awg({ server: '' }))), 'AmneziaWG: missing host');
  });

  test('a WireGuard entity without server is written as a link the reader refuses', () => {
    expectParseException(() => readBack(rawLink(sample.wg({ server: '' }))), 'WireGuard: missing host');
  });
});
