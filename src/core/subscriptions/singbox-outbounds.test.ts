/*
 * Covers reading sing-box JSON at two levels. The first group hands single outbound objects to the
 * parser and checks the entity, the null for a skipped one, or the thrown error. The second group
 * parses whole documents and also checks the log, because there a failing entry becomes a warning
 * instead of an exception. A log listener collects records during each test and is removed
 * afterwards, so the record list always belongs to the running test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Hysteria2Config, ShadowsocksConfig, TrojanConfig, TuicConfig, VlessConfig, VmessConfig, WireGuardConfig } from '../links/entities.js';
import { linkDispatcher } from '../links/link-dispatcher.js';
import { rawLink } from '../links/writer.js';
import { onLogRecord, type LogRecord } from '../log.js';
import { MalformedEntryError, type Mapping } from './document-values.js';
import { SubscriptionParser } from './subscription-parser.js';

/**
 * Shared by all tests here; only the collected log records are reset between them.
 */
const parser = new SubscriptionParser();
let records: LogRecord[] = [];
let stop = () => {};
beforeEach(() => {
  records = [];
  stop = onLogRecord((record) => records.push(record));
});
afterEach(() => stop());
/**
 * Puts level and logger name into the text, so a message logged at another level or by another
 * logger fails the comparison.
 */
const warnings = () => records.map((r) => `[${r.level}] ${r.loggerName}: ${r.message}`);

/**
 * The given fields are spread last and win over the defaults. As no JSON text is involved, a case
 * can pass server: undefined to wipe out the default and stand for a missing key.
 */
const outbound = (fields: Mapping) => parser._singboxOutboundToProxy({ tag: 't', server: 'h.example.com', server_port: 443, ...fields });

describe('sing-box outbounds', () => {
  test.each([
    ['vless', VlessConfig], ['vmess', VmessConfig], ['trojan', TrojanConfig], ['shadowsocks', ShadowsocksConfig],
    ['hysteria2', Hysteria2Config], ['tuic', TuicConfig], ['wireguard', WireGuardConfig],
  ])('type %s gives %o', (type, kind) => {
    // Only tag, server and port are given, so credentials and keys are not required for an entity:
    // a missing one takes its default.
    expect(outbound({ type })).toBeInstanceOf(kind);
  });

  test.each(['hysteria', 'socks', 'http', 'shadowtls', 'naive', 'VLESS', 'anytls'])('type %s is skipped', (type) => {
    // The type is matched by exact case, hence "VLESS" is skipped. A shadowtls outbound is no
    // server by itself; in a whole document it serves as the layer another outbound dials through.
    expect(outbound({ type })).toBeNull();
  });

  test.each([
    ['no server', { type: 'vless', server: undefined }],
    ['empty server', { type: 'vless', server: '' }],
    ['no port', { type: 'vless', server_port: undefined }],
    ['port as text', { type: 'vless', server_port: '443' }],
    ['port 0', { type: 'vless', server_port: 0 }],
    ['tls not an object', { type: 'trojan', tls: true }],
    ['obfs not an object', { type: 'hysteria2', obfs: 'salamander' }],
    ['transport not an object', { type: 'vmess', transport: 'ws' }],
    ['utls not an object', { type: 'vless', tls: { utls: 'chrome' } }],
    ['password as a number', { type: 'trojan', password: 1234 }],
    ['peers not a list', { type: 'wireguard', peers: {} }],
    ['first peer a text', { type: 'wireguard', peers: ['x'] }],
    ['address neither a list nor a text', { type: 'wireguard', address: { ip: '10.0.0.2/32' } }],
    ['reserved as a number', { type: 'wireguard', reserved: 7 }],
  ])('%s skips the outbound', (_, fields) => {
    // Missing addresses and wrongly typed keys both end in null here, without an exception. The
    // port is strict: the text '443' is not converted, although alter_id accepts '4' further down.
    expect(outbound(fields)).toBeNull();
  });

  test.each([['type'], ['tag'], ['server']])('a non-text %s is a malformed outbound', (key) => {
    // These three keys are the exception to skipping: the error leaves the call, and it is up to
    // the caller to catch it.
    expect(() => outbound({ type: 'trojan', [key]: ['x'] })).toThrow(MalformedEntryError);
  });

  test.each([
    [{ tls: { enabled: true, reality: { enabled: true, public_key: 'K', short_id: 'S' } } }, 'reality', 'K', 'S'],
    [{ tls: { enabled: false, reality: {} } }, 'reality', '', ''],
    [{ tls: { enabled: true } }, 'tls', '', ''],
    [{ tls: { enabled: 'true' } }, 'none', '', ''],
    [{}, 'none', '', ''],
  ])('VLESS %o has security %s', (fields, security, publicKey, shortId) => {
    // A reality object decides first, even when it is empty and TLS is disabled, as the second row
    // shows. Without one, only the boolean true gives "tls"; the text 'true' counts as not enabled
    // and gives "none".
    expect(outbound({ type: 'vless', ...fields })).toMatchObject({ security, publicKey, shortId, encryption: 'none', host: '' });
  });

  test('VLESS transport and TLS details', () => {
    expect(outbound({
      type: 'vless', uuid: 'u', flow: 'xtls-rprx-vision',
      tls: { enabled: true, server_name: 'sni.example.com', utls: { enabled: true, fingerprint: 'safari' } },
      transport: { type: 'grpc', service_name: 'svc' },
    })).toMatchObject({ uuid: 'u', flow: 'xtls-rprx-vision', sni: 'sni.example.com', fingerprint: 'safari', network: 'grpc', path: '/', serviceName: 'svc' });
  });

  test('VMess with a ws transport, and without one', () => {
    // The transport type becomes the network, and enabled TLS becomes the text 'tls' rather than a
    // boolean.
    expect(outbound({ type: 'vmess', transport: { type: 'ws', path: '/ws' }, alter_id: 4, tls: { enabled: true, server_name: 's' } }))
      .toMatchObject({ network: 'ws', path: '/ws', alterId: 4, tls: 'tls', sni: 's', security: 'auto', host: '', alpn: '' });
    // With no transport the network falls back to tcp and the path to "/", and alter_id is
    // accepted as integer text: '4' gives 4.
    expect(outbound({ type: 'vmess', alter_id: '4' })).toMatchObject({ network: 'tcp', path: '/', alterId: 4, tls: '' });
  });

  test('Trojan without any TLS object is still TLS', () => {
    expect(outbound({ type: 'trojan', password: 'p' })).toMatchObject({ security: 'tls', password: 'p', sni: '', network: 'tcp', path: '/' });
    // Even an explicit enabled: false does not turn TLS off for Trojan, unlike for VLESS.
    expect(outbound({ type: 'trojan', tls: { enabled: false } })).toMatchObject({ security: 'tls' });
  });

  test('Shadowsocks, Hysteria2 and TUIC defaults', () => {
    // Pins the values used when a key is absent; a changed default would silently alter every
    // server whose document leaves that key out.
    expect(outbound({ type: 'shadowsocks' })).toMatchObject({ method: 'aes-256-gcm', password: '', plugin: '', pluginOpts: '' });
    expect(outbound({ type: 'hysteria2' })).toMatchObject({ password: '', sni: '', insecure: false, obfs: '', obfsPassword: '', mport: null });
    expect(outbound({ type: 'tuic' })).toMatchObject({ uuid: '', congestionControl: 'bbr', udpRelayMode: 'native', insecure: false, alpn: '' });
  });

  test('WireGuard fields, with peers or with the single-peer keys on the outbound', () => {
    // Address and port come from the outbound when it has them, so the peer's own server and port
    // 1 are ignored. For the keys it is the other way round: the peer's public_key wins over
    // peer_public_key. The number 7 among the addresses is turned into the text '7'.
    expect(outbound({
      type: 'wireguard', private_key: 'K', address: ['10.0.0.2/32', 7], dns: ['1.1.1.1'], mtu: 1280, reserved: [1, '0x10', 'x', 2.5],
      peers: [{ server: 'ignored.example.com', server_port: 1, public_key: 'P', pre_shared_key: 'S' }],
      peer_public_key: 'ignored',
    })).toMatchObject({ server: 'h.example.com', port: 443, privateKey: 'K', publicKey: 'P', presharedKey: 'S', addresses: ['10.0.0.2/32', '7'], dns: ['1.1.1.1'], mtu: 1280 });
    // A null peer counts as no peer, so the keys are taken from the outbound itself, and
    // local_address stands in for address.
    expect(outbound({ type: 'wireguard', local_address: ['172.16.0.2/32'], peer_public_key: 'P', pre_shared_key: 'S', peers: [null] }))
      .toMatchObject({ addresses: ['172.16.0.2/32'], publicKey: 'P', presharedKey: 'S', dns: [], mtu: 1420, reserved: null });
  });

  test('three reserved values are read, texts as integer text and others as 0', () => {
    // The count of three is what matters: '0x10' is read as 16, and 'x' becomes 0 instead of
    // dropping out, which would leave two values.
    expect((outbound({ type: 'wireguard', reserved: [78, '0x10', 'x'] }) as WireGuardConfig).reserved).toEqual([78, 16, 0]);
  });

  test.each([['AQID', [1, 2, 3]], ['AAAA', [0, 0, 0]], ['AQI=', null], ['not base64!', null]])('reserved as the base64 text %s', (reserved, expected) => {
    // The text must decode to exactly three bytes. 'AQID' gives 1, 2, 3; 'AQI=' decodes to two
    // bytes and so gives null, as does text that is not base64. Neither case skips the outbound.
    expect((outbound({ type: 'wireguard', reserved }) as WireGuardConfig).reserved).toEqual(expected);
  });

  // Two values used to come out as [1, 2, undefined]: a made-up third byte once written and read back.
  test.each([
    ['two', [1, 2]],
    ['four', [1, 2, 3, 4]],
    ['none', []],
  ])('%s reserved values give no reserved bytes, as the core takes exactly three', (_label, reserved) => {
    const proxy = outbound({ type: 'wireguard', reserved }) as WireGuardConfig;
    expect(proxy.reserved).toBeNull();
    // Writes the server as a link and reads it back; the result must equal the original, so the
    // null must survive the trip without turning into bytes.
    expect(linkDispatcher.dispatch(rawLink(proxy))).toEqual(proxy);
  });
});

/**
 * Surrounds the outbounds with log and route keys, which must have no effect on the reading.
 */
const doc = (outbounds: unknown) => JSON.stringify({ log: { level: 'warn' }, outbounds, route: { final: 'proxy' } });

describe('sing-box documents', () => {
  test('one VLESS server among direct and selector outbounds', () => {
    const body = doc([
      { type: 'selector', tag: 'proxy', outbounds: ['nl'] },
      { type: 'vless', tag: 'nl', server: 'nl.example.com', server_port: 443, uuid: 'u', tls: { enabled: true, reality: { public_key: 'K', short_id: 'S' } } },
      { type: 'direct', tag: 'direct' },
    ]);
    // Matching against an array also checks its length, so the selector and direct outbounds must
    // add no entry.
    expect(parser.parse(body)).toMatchObject([{ name: 'nl', security: 'reality', publicKey: 'K', shortId: 'S' }]);
    // Kinds that are no server are normal in a document and are passed over in silence.
    expect(records).toEqual([]);
  });

  test('elements that are not objects are passed over; a malformed outbound is skipped with a warning', () => {
    const trojan = (tag: unknown, port: unknown = 443) => ({ type: 'trojan', tag, server: 'a.example.com', server_port: port });
    const body = doc([trojan('a'), 'x', null, [1], trojan('b'), trojan(12), trojan('c', 0), { ...trojan('d'), tls: 1 }, trojan('e')]);
    // The numbers in the warnings are positions in the whole array counted from 1, so elements
    // that are not objects count too. The outbound tagged 12 is sixth, after a, 'x', null, [1] and
    // b. Those non-objects get no warning, and e is still read after three failures in a row.
    expect(parser.parse(body).map((p) => p.name)).toEqual(['a', 'b', 'e']);
    expect(warnings()).toEqual([
      '[WARNING] SubscriptionParser: Skipped sing-box outbound 6 "12": "tag" is not a text',
      '[WARNING] SubscriptionParser: Skipped sing-box outbound 7 "c": missing port',
      '[WARNING] SubscriptionParser: Skipped sing-box outbound 8 "d": "tls" is not a mapping',
    ]);
  });

  test('WireGuard endpoints: each peer a server, reserved as numbers or base64', () => {
    const body = JSON.stringify({
      endpoints: [
        { type: 'wireguard', tag: 'wg', address: ['172.16.0.2/32'], private_key: 'K', mtu: 1280, peers: [
          { address: 'a.example.com', port: 2408, public_key: 'P1', pre_shared_key: 'S', reserved: 'AQID' },
          { address: 'b.example.com', port: 2409, public_key: 'P2', reserved: [4, 5, 6] },
        ] },
        { type: 'tailscale', tag: 'ts' },
      ],
    });
    // There is no "outbounds" key here, so "endpoints" must be enough to recognize the format.
    expect(parser.detect(body)).toBe('singbox');
    // Two peers share one tag, so their position is added to the name. Private key, addresses and
    // mtu come from the endpoint, while address, port, public key and reserved bytes come from
    // each peer. The tailscale endpoint yields an empty list, not a warning.
    expect(parser.parse(body)).toMatchObject([
      { name: 'wg 1', server: 'a.example.com', port: 2408, privateKey: 'K', publicKey: 'P1', presharedKey: 'S', addresses: ['172.16.0.2/32'], mtu: 1280, reserved: [1, 2, 3] },
      { name: 'wg 2', server: 'b.example.com', port: 2409, publicKey: 'P2', presharedKey: '', reserved: [4, 5, 6] },
    ]);
    expect(records).toEqual([]);
  });

  test.each([
    ['outbounds absent', '{"inbounds": [], "tags": ["outbounds"]}', []],
    ['outbounds null', '{"outbounds": null}', []],
  ])('%s gives nothing and no warning', (_, body, expected) => {
    expect(parser.detect(body)).toBe('singbox');
    // Null counts as an absent key and so as an empty array. Any other value that is not an array
    // is refused, as the next table shows.
    expect(parser.parse(body)).toEqual(expected);
    expect(records).toEqual([]);
  });

  test.each([
    ['invalid JSON', '{"outbounds": [,]}'],
    ['outbounds an object', '{"outbounds": {"type": "vless"}}'],
    ['text after the object', '{"outbounds": []} trailing'],
    ['100,000 open levels that never close', `{"outbounds": [], "a": ${'['.repeat(100_000)}`],
  ])('%s ends in the warning', (_, body) => {
    // A document that fails as a whole gives nothing, even if a valid "outbounds" array precedes
    // the fault, and it logs one warning instead of one per entry.
    expect(parser.parse(body)).toEqual([]);
    expect(warnings()).toEqual(['[WARNING] SubscriptionParser: Malformed sing-box JSON']);
  });

  test('100,000 levels of nesting read without a crash; nothing nested is followed', () => {
    // Builds the nesting as text, which is then spliced into the finished JSON, so the test never
    // has to serialize so deep a value itself.
    const deep = (open: string, inner: string, close: string) => open.repeat(100_000) + inner + close.repeat(100_000);
    const body = doc([
      deep('[', '', ']'),
      { type: 'wireguard', tag: 'deep reserved', server: 'a.example.com', server_port: 1, reserved: [0, 0, 0] },
      { type: 'trojan', tag: 'deep address', server: 'b.example.com', server_port: 1 },
    ])
      .replace('"reserved":[0,0,0]', `"reserved":[${deep('[', '', ']')},1,2]`)
      .replace('"tag":"deep address"', `"tag":"deep address","alpn":${deep('{"a":', '1', '}')}`);
    // The nested array is the first of three reserved values; it is no integer and reads as 0,
    // giving [0, 1, 2]. A reader that walked into it or turned it into text could exhaust the
    // stack.
    expect(parser.parse(body)).toMatchObject([{ name: 'deep reserved', reserved: [0, 1, 2] }, { name: 'deep address' }]);
    expect(records).toEqual([]);
  });

  test('a deeply nested tag skips its outbound with the warning', () => {
    const body = doc([{ type: 'trojan', tag: 'x', server: 'a.example.com', server_port: 1 }]).replace('"tag":"x"', `"tag":${'['.repeat(100_000)}${']'.repeat(100_000)}`);
    expect(parser.parse(body)).toEqual([]);
    // The unusable tag is left out of the message, unlike the number 12 above, so a huge value
    // never reaches the log.
    expect(warnings()).toEqual(['[WARNING] SubscriptionParser: Skipped sing-box outbound 1: "tag" is not a text']);
  });
});
