// A port is a number from 1 to 65535: every reader refuses one beyond, naming it, rather than
// storing a server whose document the core refuses or reads modulo 65536.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encodeBase64Text, linkDispatcher, onLogRecord, ParseException, rawLink, subscriptionParser, type LogRecord } from '../index.js';
import { sample } from './test-support/samples.js';

function refusal(text: string): string {
  try {
    linkDispatcher.dispatch(text);
  } catch (error) {
    if (error instanceof ParseException) return error.message;
    throw error;
  }
  throw new Error(`read without error: ${text}`);
}

const kinds = Object.keys(sample) as (keyof typeof sample)[];

describe('every reader refuses a port beyond 65535', () => {
  test.each(kinds.flatMap((kind) => [65536, 99999, 4_294_967_297].map((port) => [kind, port] as const)))(
    '%s link written with port %i',
    (kind, port) => {
      const link = rawLink(sample[kind]({ port }));
      expect(refusal(link)).toMatch(new RegExp(`port ${port} is out of range \\(1–65535\\)$`));
    },
  );

  test.each(kinds)('%s link with port 65535 is read with it', (kind) => {
    expect(linkDispatcher.dispatch(rawLink(sample[kind]({ port: 65535 }))).port).toBe(65535);
  });

  const vmess = (port: unknown) => 'vmess://' + encodeBase64Text(JSON.stringify({ v: '2', add: 'h.example', port, id: 'x', ps: 'n' }));
  test.each([
    ['a VLESS link', 'vless://id@h.example:99999', 'Malformed VLESS URI: port 99999'],
    ['a Trojan link with an IPv6 host', 'trojan://pw@[::1]:65536#n', 'Malformed Trojan URI: port 65536'],
    ['a Hysteria2 port-hopping list starting beyond', 'hy2://pw@h.example:70000,443-450/?sni=a', 'Malformed Hysteria2 URI: port 70000'],
    ['a VMess payload port as a number', vmess(70000), 'vmess: port 70000'],
    ['a VMess payload port as a text', vmess('99999'), 'vmess: port 99999'],
    ['a VMess payload port below zero', vmess(-1), 'vmess: port -1'],
    ['a Shadowsocks link', 'ss://' + encodeBase64Text('aes-256-gcm:pw') + '@h.example:99999#n', 'Shadowsocks: port 99999'],
    ['a Shadowsocks link with a signed port', 'ss://' + encodeBase64Text('aes-256-gcm:pw') + '@h.example:-5#n', 'Shadowsocks: port -5'],
    ['an old-style Shadowsocks link', 'ss://' + encodeBase64Text('aes-256-gcm:pw@h.example:65536'), 'Shadowsocks: port 65536'],
    [
      'a ShadowTLS inner server',
      'shadowtls://h.example:443?config=' +
        encodeURIComponent(JSON.stringify({ password: 'p', sni: 's', version: 3, inner: `ss://${encodeBase64Text('aes-256-gcm:pw')}@h.example:99999#` })),
      'ShadowTLS: port 99999',
    ],
    [
      'a WireGuard configuration',
      '[Interface]\nPrivateKey = cHJpdmF0ZQ==\nAddress = 10.0.0.2/32\n[Peer]\nPublicKey = cHVibGlj\nEndpoint = h.example:99999\n',
      'WireGuard: port 99999',
    ],
  ])('%s', (_name, text, message) => {
    expect(refusal(text)).toBe(`${message} is out of range (1–65535)`);
  });
});

describe('subscription documents skip an entry with a port beyond 65535', () => {
  let records: LogRecord[] = [];
  let stop = () => {};
  beforeEach(() => {
    records = [];
    stop = onLogRecord((record) => records.push(record));
  });
  afterEach(() => stop());

  test('Clash YAML', () => {
    const body = [
      'proxies:',
      '  - {name: far, type: trojan, server: a.example, port: 99999, password: p}',
      '  - {name: near, type: trojan, server: b.example, port: 443, password: p}',
    ].join('\n');
    expect(subscriptionParser.parse(body).map((p) => p.name)).toEqual(['near']);
    expect(records.map((r) => r.message)).toEqual(['Skipped Clash entry 1 "far": port 99999 is out of range (1–65535)']);
  });

  test('sing-box JSON', () => {
    const outbound = (tag: string, port: number) => ({ type: 'trojan', tag, server: 'a.example', server_port: port, password: 'p' });
    const body = JSON.stringify({ outbounds: [outbound('far', 65536), outbound('near', 443)] });
    expect(subscriptionParser.parse(body).map((p) => p.name)).toEqual(['near']);
    expect(records.map((r) => r.message)).toEqual([expect.stringMatching(/"far": port 65536 is out of range \(1–65535\)$/)]);
  });
});
