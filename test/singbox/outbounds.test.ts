/*
 * Turns sample server records into core JSON with `outbound` or `endpoint` and compares the
 * result, mostly as exact JSON text, with documents written by hand. Each case overrides just the
 * record fields it is about, so the rest of the expected document follows from the sample's
 * baseline. Whole documents come first, protocol by protocol. After them `transport` is called
 * directly with network names, and finally through `outbound`, to show which record fields reach
 * it. Cases share only constants and do not depend on their order.
 */
import { describe, expect, test } from 'vitest';
import * as sample from './sample-proxies.js';
import { endpoint, outbound } from '../../src/core/singbox/outbounds.js';
import { transport } from '../../src/core/singbox/tls-transport.js';

/** Same keys, same values, same order. */
const exact = (actual: unknown, expected: unknown) => expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));
/**
 * The keys that open the expected outbounds. Spread it first, because `exact` compares key order
 * too.
 */
const base = (type: string, server: string, port: number) => ({ type, tag: 'proxy', server, server_port: port });

describe('outbound of each kind', () => {
  test('VLESS Reality over TCP', () => {
    // `spiderX` and `encryption` are set here yet have no key in the expected document, so setting
    // them must not add one.
    const p = sample.vless({
      security: 'reality',
      sni: 'www.apple.com',
      publicKey: 'PBK',
      shortId: 'ab12',
      fingerprint: 'chrome',
      flow: 'xtls-rprx-vision',
      spiderX: '/x',
      encryption: 'none',
    });
    exact(outbound(p), {
      ...base('vless', 'vless.example.com', 443),
      uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
      flow: 'xtls-rprx-vision',
      tls: {
        enabled: true,
        server_name: 'www.apple.com',
        utls: { enabled: true, fingerprint: 'chrome' },
        reality: { enabled: true, public_key: 'PBK', short_id: 'ab12' },
      },
      packet_encoding: 'xudp',
    });
  });

  test('VLESS Reality writes empty key and short id rather than dropping them, and uTLS as chrome when no fingerprint is given', () => {
    // Empty values are treated differently by place: an empty `sni` drops `server_name` and the
    // empty `flow` drops its key, while `public_key` and `short_id` stay as empty strings inside
    // `reality`.
    const p = sample.vless({ security: 'reality', sni: '', fingerprint: '', publicKey: '', shortId: '' });
    exact(outbound(p), {
      ...base('vless', 'vless.example.com', 443),
      uuid: p.uuid,
      tls: { enabled: true, utls: { enabled: true, fingerprint: 'chrome' }, reality: { enabled: true, public_key: '', short_id: '' } },
      packet_encoding: 'xudp',
    });
  });

  // The sample still carries a server name and the chrome fingerprint, so `security` alone decides
  // that no `tls` object is written.
  test.each(['none', ''])('VLESS with security %o has no tls key', (security) => {
    exact(outbound(sample.vless({ security, flow: '' })), {
      ...base('vless', 'vless.example.com', 443),
      uuid: sample.vless().uuid,
      packet_encoding: 'xudp',
    });
  });

  test('VLESS over gRPC passes the service name and over XHTTP the mode and padding', () => {
    // With plain TLS an empty fingerprint leaves `utls` out, unlike Reality, which falls back to
    // chrome. The sample's path "/" does not show up in the gRPC transport either.
    exact(outbound(sample.vless({ network: 'grpc', serviceName: 'svc', fingerprint: '' })), {
      ...base('vless', 'vless.example.com', 443),
      uuid: sample.vless().uuid,
      tls: { enabled: true, server_name: 'vless.example.com' },
      transport: { type: 'grpc', service_name: 'svc', idle_timeout: '15s', ping_timeout: '15s', permit_without_stream: false },
      packet_encoding: 'xudp',
    });
    const xhttp = outbound(sample.vless({ network: 'xhttp', path: '/x', host: 'h', mode: 'auto', xPaddingBytes: '10-20' }));
    exact((xhttp as { transport?: unknown }).transport, { type: 'xhttp', path: '/x', host: 'h', mode: 'auto', x_padding_bytes: '10-20' });
  });

  test('VMess TLS carries its ALPN; no tls key when tls is off even with a server name', () => {
    // The record holds ALPN as one string, "h2,http/1.1", and the document needs a list of two.
    // Inside `tls` the list comes before `utls`.
    exact(outbound(sample.vmess({ network: 'ws', path: '/ws', host: 'cdn.example.com', fingerprint: 'firefox' })), {
      ...base('vmess', 'vmess.example.com', 8443),
      uuid: sample.vmess().uuid,
      alter_id: 0,
      security: 'auto',
      tls: { enabled: true, server_name: 'vmess.example.com', alpn: ['h2', 'http/1.1'], utls: { enabled: true, fingerprint: 'firefox' } },
      transport: {
        type: 'ws',
        path: '/ws',
        headers: { Host: 'cdn.example.com' },
      },
      packet_encoding: 'xudp',
    });
    // The sample's `sni` and `alpn` remain set here, but an empty `tls` string suppresses the
    // whole object. A non-zero `alterId` and a named cipher pass through unchanged.
    exact(outbound(sample.vmess({ tls: '', alterId: 64, security: 'aes-128-gcm' })), {
      ...base('vmess', 'vmess.example.com', 8443),
      uuid: sample.vmess().uuid,
      alter_id: 64,
      security: 'aes-128-gcm',
      packet_encoding: 'xudp',
    });
    // A grpc service name is not part of a VMess entity, so none is written.
    expect(JSON.stringify(outbound(sample.vmess({ network: 'grpc' })))).not.toContain('service_name');
  });

  test('Trojan splits ALPN at every comma, keeping blanks, and has no packet encoding', () => {
    // The string is split without trimming: "h2, http/1.1" gives "h2" and " http/1.1" with its
    // leading blank. The Hysteria2 port list below is trimmed, so the two splits are not
    // interchangeable.
    exact(outbound(sample.trojan({ alpn: 'h2, http/1.1', network: 'httpupgrade', path: '/up', host: 'h' })), {
      ...base('trojan', 'trojan.example.com', 443),
      password: 'trojan-pass',
      tls: { enabled: true, server_name: 'trojan.example.com', alpn: ['h2', ' http/1.1'] },
      transport: { type: 'httpupgrade', path: '/up', host: 'h' },
    });
  });

  test('Shadowsocks without and with a plugin', () => {
    // An empty plugin leaves out both plugin keys, while `udp_over_tcp` is written either way and
    // stays last.
    exact(outbound(sample.shadowsocks()), {
      ...base('shadowsocks', '1.2.3.4', 8388),
      method: 'aes-256-gcm',
      password: 'ss-pass',
      udp_over_tcp: false,
    });
    exact(outbound(sample.shadowsocks({ plugin: 'obfs-local', pluginOpts: 'obfs=http;obfs-host=a.com' })), {
      ...base('shadowsocks', '1.2.3.4', 8388),
      method: 'aes-256-gcm',
      password: 'ss-pass',
      plugin: 'obfs-local',
      plugin_opts: 'obfs=http;obfs-host=a.com',
      udp_over_tcp: false,
    });
  });

  test('ShadowTLS carries traffic in the inner Shadowsocks outbound, dialled through the ShadowTLS layer', () => {
    // Method and password come from the `inner` record; the layer's own password and server name
    // do not appear in this outbound. `detour` refers to another outbound by tag, so the ShadowTLS
    // outbound in a full document has to be tagged `shadowtls-inner`.
    exact(outbound(sample.shadowTls()), {
      ...base('shadowsocks', 'stls.example.com', 443),
      method: '2022-blake3-aes-128-gcm',
      password: '8JCsPssfgS8tiRwiMlhARg==',
      udp_over_tcp: false,
      detour: 'shadowtls-inner',
    });
  });

  test("Naive is the core's naive outbound over TLS, without its protocol", () => {
    // The sample's protocol is `https`; changing it to `quic` must leave no trace. `tls` holds
    // only `enabled`, as the record sets no server name.
    exact(outbound(sample.naive({ protocol: 'quic' })), {
      ...base('naive', 'naive.example.com', 443),
      username: 'user',
      password: 'naive-pass',
      tls: { enabled: true },
    });
  });

  test('TUIC always writes insecure', () => {
    // `insecure: false` is spelled out, whereas the TLS objects of VLESS, VMess and Trojan above
    // have no such key.
    exact(outbound(sample.tuic({ alpn: 'h3,spdy/3.1' })), {
      ...base('tuic', 'tuic.example.com', 443),
      uuid: sample.tuic().uuid,
      password: 'tuic-pass',
      congestion_control: 'bbr',
      udp_relay_mode: 'native',
      tls: { enabled: true, server_name: 'tuic.example.com', alpn: ['h3', 'spdy/3.1'], insecure: false },
    });
    // An empty `sni` and an empty `alpn` each drop their key, so only `enabled` and `insecure`
    // remain.
    exact((outbound(sample.tuic({ sni: '', alpn: '', insecure: true })) as { tls: unknown }).tls, { enabled: true, insecure: true });
  });

  test('Hysteria2 with pin and obfuscation; without password and obfuscation', () => {
    // The hopping range is added beside `server_port`, which stays 443. The single pin is wrapped
    // in a list, and `obfs` follows `tls`.
    exact(outbound(sample.hysteria2({ pinSHA256: 'ABCD', obfs: 'salamander', obfsPassword: 'ob', mport: '20000-30000', insecure: true })), {
      ...base('hysteria2', 'hy2.example.com', 443),
      server_ports: ['20000:30000'],
      password: 'hy2-pass',
      tls: { enabled: true, server_name: 'hy2.example.com', insecure: true, pinned_peer_certificate_chain_sha256: ['ABCD'] },
      obfs: { type: 'salamander', password: 'ob' },
    });
    // An empty password drops its key, and the sample's null `mport` and empty `obfs` leave out
    // `server_ports` and `obfs`.
    exact(outbound(sample.hysteria2({ password: '', sni: '' })), {
      ...base('hysteria2', 'hy2.example.com', 443),
      tls: { enabled: true, insecure: false },
    });
  });

  // A dash becomes a colon, and a lone port becomes a range of one: "443" gives "443:443". Blanks
  // around entries are trimmed, and the empty entry after a trailing comma is dropped.
  test.each([
    ['20000-30000', ['20000:30000']],
    ['443,5000-6000', ['443:443', '5000:6000']],
    [' 443 , 5000-6000 ,', ['443:443', '5000:6000']],
  ])("Hysteria2 hopping ports %j are the core's ranges %j", (mport, ranges) => {
    expect((outbound(sample.hysteria2({ mport })) as { server_ports?: unknown }).server_ports).toEqual(ranges);
  });

  test('WireGuard is an endpoint, with and without reserved bytes and pre-shared key', () => {
    // The call is wrapped in a function so that `expect` can catch the throw. Asking for the wrong
    // form is an error here, while `endpoint` returns undefined for kinds that have none.
    expect(() => outbound(sample.wireguard())).toThrow('WireGuard uses endpoint, not outbound');
    // Holds the peer keys both documents share. `pre_shared_key` and `reserved` are appended in
    // that order only when the record has them.
    const peer = { address: '5.6.7.8', port: 51820, public_key: sample.wgPublicKey, allowed_ips: ['0.0.0.0/0', '::/0'] };
    exact(endpoint(sample.wireguard({ reserved: [1, 2, 3], presharedKey: 'PSK' })), {
      type: 'wireguard',
      tag: 'proxy',
      address: ['10.8.0.2/32'],
      private_key: sample.wgPrivateKey,
      listen_port: 0,
      peers: [{ ...peer, pre_shared_key: 'PSK', reserved: [1, 2, 3] }],
      mtu: 1420,
    });
    exact(endpoint(sample.wireguard({ addresses: [] })), {
      type: 'wireguard',
      tag: 'proxy',
      address: ['10.0.0.1/32'],
      private_key: sample.wgPrivateKey,
      listen_port: 0,
      peers: [peer],
      mtu: 1420,
    });
  });

  test('AmneziaWG has no outbound', () => {
    // AmneziaWG is refused like WireGuard but with its own message, so a failure tells the two
    // apart.
    expect(() => outbound(sample.amneziaWG())).toThrow('AWG uses endpoint, not outbound');
  });

  test.each([sample.vless(), sample.trojan(), sample.naive()])('a $protocolLabel server has no endpoint', (proxy) => {
    expect(endpoint(proxy)).toBeUndefined();
  });
});

// Names match by exact case, so "WS" is not "ws". For an unlisted name `transport` returns type
// `tcp`, as the table below shows, and `outbound` then leaves the key out.
test.each([
  ['VLESS', sample.vless({ network: 'WS' })],
  ['VMess', sample.vmess({ network: 'kcp' })],
  ['Trojan', sample.trojan({ network: 'raw' })],
])('%s over a network outside the table has no transport key (plain TCP)', (_, proxy) => {
  expect(outbound(proxy)).not.toHaveProperty('transport');
});

/**
 * Follows `service_name` when there is one, so spread it last in an expected gRPC transport.
 */
const grpcTimers = { idle_timeout: '15s', ping_timeout: '15s', permit_without_stream: false };

describe('transport by network name', () => {
  // `ws` and `websocket` give one type, as do `h2` and `http`. The host becomes a `Host` header
  // for WebSocket but a list for HTTP. Empty path and host are left out, gRPC ignores both, and
  // XHTTP gets the padding "100-1000" when none is given.
  test.each([
    // No early data unless the server's link asks for it: a server without it refuses the header.
    ['ws', '/p', '', { type: 'ws', path: '/p' }],
    ['websocket', '', 'h', { type: 'ws', headers: { Host: 'h' } }],
    ['h2', '/p', 'h', { type: 'http', path: '/p', host: ['h'] }],
    ['http', '', '', { type: 'http' }],
    ['grpc', '/p', 'h', { type: 'grpc', idle_timeout: '15s', ping_timeout: '15s', permit_without_stream: false }],
    ['xhttp', '', '', { type: 'xhttp', x_padding_bytes: '100-1000' }],
    ['httpupgrade', '', '', { type: 'httpupgrade' }],
    ['WS', '/p', 'h', { type: 'tcp' }],
    ['quic', '/p', 'h', { type: 'tcp' }],
  ])('%s', (network, path, host, expected) => {
    exact(transport(network, path, host, ''), expected);
  });

  // A positive size turns early data on, with `Sec-WebSocket-Protocol` as the header unless one is
  // named. Size 0 turns it off, and the named header is then ignored.
  test.each([
    [{ earlyData: 2048 }, { max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol' }],
    [
      { earlyData: 4096, earlyDataHeader: 'X-Early' },
      { max_early_data: 4096, early_data_header_name: 'X-Early' },
    ],
    [{ earlyData: 0, earlyDataHeader: 'X-Early' }, {}],
  ])('WebSocket early data %o', (extras, expected) => {
    exact(transport('ws', '/p', '', '', extras), { type: 'ws', path: '/p', ...expected });
  });
});

describe('the transport a VLESS, VMess or Trojan record asks for', () => {
  // VMess carries its gRPC service name in `path`: "svc" becomes `service_name`, while "/", also
  // the sample's default, gives none. The Trojan record has a `serviceName` of its own.
  test.each([
    [
      'VLESS ws with early data',
      sample.vless({ network: 'ws', path: '/w', earlyData: 2048 }),
      { type: 'ws', path: '/w', max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol' },
    ],
    ['VLESS ws without', sample.vless({ network: 'ws', path: '/w' }), { type: 'ws', path: '/w' }],
    [
      'VMess ws with early data in its header',
      sample.vmess({ network: 'ws', path: '/w', host: '', earlyData: 1024, earlyDataHeader: 'X-Early' }),
      { type: 'ws', path: '/w', max_early_data: 1024, early_data_header_name: 'X-Early' },
    ],
    [
      'Trojan ws with early data',
      sample.trojan({ network: 'ws', path: '/w', earlyData: 2048 }),
      { type: 'ws', path: '/w', max_early_data: 2048, early_data_header_name: 'Sec-WebSocket-Protocol' },
    ],
    [
      'VMess grpc, its service name in the path',
      sample.vmess({ network: 'grpc', path: 'svc' }),
      { type: 'grpc', service_name: 'svc', ...grpcTimers },
    ],
    [
      'VMess grpc, the old stored path "/" is no service name',
      sample.vmess({ network: 'grpc', path: '/' }),
      { type: 'grpc', ...grpcTimers },
    ],
    ['Trojan grpc', sample.trojan({ network: 'grpc', serviceName: 'svc' }), { type: 'grpc', service_name: 'svc', ...grpcTimers }],
  ])('%s', (_, proxy, expected) => {
    // Only the transport is compared; the cases by protocol above cover the keys around it.
    exact((outbound(proxy) as { transport?: unknown }).transport, expected);
  });
});
