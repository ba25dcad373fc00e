// Clash's transports and the UDP options of VLESS and VMess, from every form that carries them to the outbound and back.
import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../links/base64.js';
import { proxyFromJson, proxyToJson } from '../links/entity-json.js';
import { linkDispatcher } from '../links/link-dispatcher.js';
import { rawLink } from '../links/writer.js';
import { outbound } from '../singbox/outbounds.js';
import { readClashEntry } from '../subscriptions/clash-proxy-to-link.js';
import { readSingboxOutbound } from '../subscriptions/singbox-outbound-to-proxy.js';

const uuid = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * One helper serves the three protocols, so it supplies both a uuid and a password; the type comes
 * from the case. The "!" drops null from the reader's result type, and a null would then show up
 * as a failed match.
 */
const clash = (fields: object) => readClashEntry({ name: 'n', server: 'h.example', port: 443, uuid, password: 'p', ...fields })!;

describe('Clash transports', () => {
  // Where Clash gives a list for the host or path, the record holds one value, the first:
  // ['h2.example', 'b.example'] reads as "h2.example". The upgrade flag changes the network from
  // ws to httpupgrade but leaves path and Host alone, and a missing path reads as "/".
  test.each([
    [
      'ws marked v2ray-http-upgrade is httpupgrade',
      { type: 'vless', network: 'ws', 'ws-opts': { path: '/up', headers: { Host: 'cdn.example' }, 'v2ray-http-upgrade': true } },
      { network: 'httpupgrade', path: '/up', host: 'cdn.example' },
    ],
    ['the same on VMess', { type: 'vmess', network: 'ws', 'ws-opts': { 'v2ray-http-upgrade': true } }, { network: 'httpupgrade', path: '/' }],
    ['the same on Trojan, its Host kept', { type: 'trojan', network: 'ws', 'ws-opts': { path: '/t', headers: { Host: 'c.example' }, 'v2ray-http-upgrade': true } }, { network: 'httpupgrade', path: '/t', host: 'c.example' }],
    ['plain ws keeps its Host on Trojan too', { type: 'trojan', network: 'ws', 'ws-opts': { path: '/t', headers: { Host: 'c.example' } } }, { network: 'ws', path: '/t', host: 'c.example' }],
    ['xhttp-opts', { type: 'vless', network: 'xhttp', 'xhttp-opts': { path: '/x', host: 'x.example', mode: 'packet-up' } }, { network: 'xhttp', path: '/x', host: 'x.example', mode: 'packet-up' }],
    ['h2-opts lists', { type: 'vmess', network: 'h2', 'h2-opts': { host: ['h2.example', 'b.example'], path: '/h2' } }, { network: 'h2', path: '/h2', host: 'h2.example' }],
    ['http-opts lists', { type: 'vless', network: 'http', 'http-opts': { path: ['/a', '/b'], headers: {} } }, { network: 'http', path: '/a' }],
    ['packet-encoding and global-padding', { type: 'vmess', 'packet-encoding': 'packetaddr', 'global-padding': true }, { packetEncoding: 'packetaddr', globalPadding: true }],
    ['VLESS packet-encoding', { type: 'vless', 'packet-encoding': 'xudp' }, { packetEncoding: 'xudp' }],
  ])('%s', (_label, fields, expected) => {
    expect(clash(fields)).toMatchObject(expected);
  });
});

describe('UDP options of VLESS and VMess', () => {
  // The two sing-box rows are read while the table is built, so an error thrown there stops the
  // whole group from being collected instead of failing one test. An empty packet_encoding stays
  // empty in the record; the default is filled in later, by the outbound.
  test.each([
    ['VLESS link', `vless://${uuid}@h:443?packetEncoding=packetaddr`, { packetEncoding: 'packetaddr' }],
    ['VMess payload', 'vmess://' + encodeBase64Text(JSON.stringify({ add: 'h', port: 1, id: uuid, packetEncoding: 'none', globalPadding: 'true' })), { packetEncoding: 'none', globalPadding: true }],
    ['sing-box VMess', readSingboxOutbound({ type: 'vmess', tag: 'v', server: 'h', server_port: 1, uuid, packet_encoding: 'packetaddr', global_padding: true }), { packetEncoding: 'packetaddr', globalPadding: true }],
    ['sing-box VLESS', readSingboxOutbound({ type: 'vless', tag: 'v', server: 'h', server_port: 1, uuid, packet_encoding: '' }), { packetEncoding: '' }],
  ])('%s', (_label, source, expected) => {
    // A text is a link still to be dispatched; anything else is a record that has already been
    // read.
    expect(typeof source === 'string' ? linkDispatcher.dispatch(source) : source).toMatchObject(expected);
  });

  // The record keeps "" for "not given", and the outbound turns that into "xudp". Keeping the two
  // apart lets "none" mean something else, as the next test shows.
  test.each([
    ['', { packet_encoding: 'xudp' }],
    ['packetaddr', { packet_encoding: 'packetaddr' }],
  ])('packet encoding %j in the outbound', (packetEncoding, expected) => {
    expect(outbound(linkDispatcher.dispatch(`vless://${uuid}@h:443?packetEncoding=${packetEncoding}`))).toMatchObject(expected);
  });

  test('"none" leaves the outbound without one; global padding is written only when asked for', () => {
    const none = outbound(clash({ type: 'vmess', 'packet-encoding': 'none' }));
    // toMatchObject ignores extra keys, so it can't prove that a key is absent; these two checks
    // look for the key itself.
    expect(none).not.toHaveProperty('packet_encoding');
    expect(none).not.toHaveProperty('global_padding');
    // Global padding alone doesn't set a packet encoding, so the outbound still falls back to
    // "xudp" next to it.
    expect(outbound(clash({ type: 'vmess', 'global-padding': true }))).toMatchObject({ global_padding: true, packet_encoding: 'xudp' });
  });

  test.each([
    ['VLESS', clash({ type: 'vless', 'packet-encoding': 'packetaddr' })],
    ['VMess', clash({ type: 'vmess', 'packet-encoding': 'packetaddr', 'global-padding': true })],
  ])('%s: written back and read again; older stored records read without them', (_kind, proxy) => {
    // Compared with toEqual, so a field that the writer drops or the reader changes fails here,
    // not just the two options under test.
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
    // Going through JSON text, rather than handing the object straight over, drops what JSON can't
    // hold, as real storage would.
    expect(proxyFromJson(JSON.parse(JSON.stringify(proxyToJson(proxy))))).toEqual(proxy);
    // Taking the two keys out imitates a record stored before they existed. Such a record has to
    // load with the empty default and not be refused, so a field added later needs a default as
    // well.
    const { packetEncoding: _p, globalPadding: _g, ...older } = proxyToJson(proxy);
    expect(proxyFromJson(older)).toMatchObject({ packetEncoding: '' });
  });
});
