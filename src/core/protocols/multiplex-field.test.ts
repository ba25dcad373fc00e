// A server's own multiplexing and Shadowsocks UDP over TCP, from every form that carries them to the outbound and back.
import { describe, expect, test } from 'vitest';
import { proxyFromJson, proxyToJson } from '../links/entity-json.js';
import { linkDispatcher } from '../links/link-dispatcher.js';
import { rawLink } from '../links/writer.js';
import { AppSettings } from '../settings/app-settings.js';
import { SingboxConfigGenerator } from '../singbox/singbox-config-generator.js';
import { outbound } from '../singbox/outbounds.js';
import { readClashEntry } from '../subscriptions/clash-proxy-to-link.js';
import { readSingboxOutbound } from '../subscriptions/singbox-outbound-to-proxy.js';

const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const h2mux = { enabled: true, protocol: 'h2mux', max_connections: 2, padding: true, brutal: { enabled: true, up_mbps: 50, down_mbps: 100 } };
const singbox = (fields: object) => readSingboxOutbound({ tag: 't', server: 'h.example', server_port: 443, ...fields })!;
const clash = (fields: object) => readClashEntry({ name: 'n', server: 'h.example', port: 443, uuid, password: 'p', ...fields })!;

describe('multiplexing a server asks for', () => {
  test.each([
    ['sing-box VLESS', () => singbox({ type: 'vless', uuid, multiplex: h2mux })],
    ['sing-box VMess', () => singbox({ type: 'vmess', uuid, multiplex: h2mux })],
    ['sing-box Trojan', () => singbox({ type: 'trojan', password: 'p', multiplex: h2mux })],
    ['sing-box Shadowsocks', () => singbox({ type: 'shadowsocks', method: 'aes-128-gcm', password: 'p', multiplex: h2mux })],
    [
      'Clash smux',
      () => clash({ type: 'vless', smux: { enabled: true, protocol: 'h2mux', 'max-connections': 2, padding: true, 'brutal-opts': { enabled: true, up: '50 Mbps', down: 100 } } }),
    ],
  ])('%s: reaches the outbound', (_label, read) => {
    expect(outbound(read())).toMatchObject({ multiplex: h2mux });
  });

  test.each([
    ['off', { enabled: false, protocol: 'smux' }],
    ['unknown keys dropped', { enabled: true, protocol: 'yamux', unknown: 1 }],
  ])('sing-box multiplexing %s', (label, multiplex) => {
    const proxy = singbox({ type: 'trojan', password: 'p', multiplex });
    expect((outbound(proxy) as { multiplex?: unknown }).multiplex).toEqual(label === 'off' ? undefined : { enabled: true, protocol: 'yamux' });
  });

  test("the server's own wins over the app's switch; without one the app's is used", () => {
    const settings = AppSettings.defaults.copyWith({ multiplexerEnabled: true });
    const generator = new SingboxConfigGenerator({ ruleSetPaths: {} });
    const own = JSON.parse(generator.generateForAndroid(singbox({ type: 'trojan', password: 'p', multiplex: h2mux }), settings));
    expect(own.outbounds[0].multiplex).toEqual(h2mux);
    const app = JSON.parse(generator.generateForAndroid(singbox({ type: 'trojan', password: 'p' }), settings));
    expect(app.outbounds[0].multiplex).toMatchObject({ enabled: true, protocol: 'smux' });
  });
});

describe('Shadowsocks UDP over TCP', () => {
  test.each([
    ['a link', () => linkDispatcher.dispatch('ss://YWVzLTEyOC1nY206cA@h.example:8388/?uot=1#s')],
    ['a link, the long name', () => linkDispatcher.dispatch('ss://YWVzLTEyOC1nY206cA@h.example:8388?udp-over-tcp=true')],
    ['Clash', () => clash({ type: 'ss', cipher: 'aes-128-gcm', 'udp-over-tcp': true })],
    ['sing-box, true', () => singbox({ type: 'shadowsocks', method: 'aes-128-gcm', password: 'p', udp_over_tcp: true })],
    ['sing-box, an object', () => singbox({ type: 'shadowsocks', method: 'aes-128-gcm', password: 'p', udp_over_tcp: { enabled: true, version: 2 } })],
  ])('%s', (_label, read) => {
    expect(outbound(read())).toMatchObject({ udp_over_tcp: true });
  });

  test('off unless asked for', () => {
    expect(outbound(linkDispatcher.dispatch('ss://YWVzLTEyOC1nY206cA@h.example:8388'))).toMatchObject({ udp_over_tcp: false });
  });
});

describe('written back and read again; older stored records read without them', () => {
  test.each([
    ['VLESS', () => singbox({ type: 'vless', uuid, multiplex: h2mux })],
    ['VMess', () => singbox({ type: 'vmess', uuid, multiplex: h2mux })],
    ['Trojan', () => singbox({ type: 'trojan', password: 'p', multiplex: h2mux })],
    ['Shadowsocks', () => singbox({ type: 'shadowsocks', method: 'aes-128-gcm', password: 'p', multiplex: h2mux, udp_over_tcp: true })],
  ])('%s', (_kind, read) => {
    const proxy = read();
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
    expect(proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))))).toEqual(proxy);
    const { multiplex: _m, udpOverTcp: _u, ...older } = proxyToJson(proxy);
    expect(proxyFromJson(older)).toMatchObject({ multiplex: '' });
  });
});
