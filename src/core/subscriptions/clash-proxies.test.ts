/*
 * Checks how Clash proxy entries become typed server entities, first one entry at a time and then
 * as whole YAML documents. Single entries mostly go through the `entry` helper, where a refused
 * entry shows up as null or a thrown error; a few call `readClashEntry` directly to see the
 * reason. Document tests pass a YAML body to the parser and check both the surviving names and the
 * logged warnings. Those warnings gather in a shared `records` array that is renewed before each
 * test, so an expected warning list is exact and an empty one proves silence.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Hysteria2Config, ShadowsocksConfig, ShadowTlsConfig, TrojanConfig, VlessConfig, VmessConfig, WireGuardConfig } from '../links/entities.js';
import { onLogRecord, type LogRecord } from '../log.js';
import { MalformedEntryError, type Mapping } from './document-values.js';
import { readClashEntry } from './clash-proxy-to-link.js';
import { SubscriptionParser } from './subscription-parser.js';

const parser = new SubscriptionParser();
/**
 * Reassigned rather than emptied before each test, so helpers must read the variable when called
 * and not keep an earlier array.
 */
let records: LogRecord[] = [];
let stop = () => {};
// Subscribes afresh for each test; the returned function has to be kept, because without the call
// in `afterEach` listeners would pile up across tests and go on recording.
beforeEach(() => {
  records = [];
  stop = onLogRecord((record) => records.push(record));
});
afterEach(() => stop());
/**
 * Flattens level, logger name and message into one text. The attached error is left out, so tests
 * that care about the cause look at `records[0].error`.
 */
const warnings = () => records.map((r) => `[${r.level}] ${r.loggerName}: ${r.message}`);

/**
 * The given fields are spread last, so they replace the defaults. A key given as undefined
 * replaces its default too, which is how a test can take the port away.
 */
const entry = (fields: Mapping) => parser._clashProxyToLink({ name: 'n', server: 'h.example.com', port: 443, ...fields });

describe('Clash entries', () => {
  // The type is lowercased before the lookup, so "VLESS" and "Shadowsocks" match; the spelling
  // with a blank, "hysteria 2", is a name of its own in the rules.
  test.each([
    ['vmess', VmessConfig], ['VLESS', VlessConfig], ['trojan', TrojanConfig], ['ss', ShadowsocksConfig],
    ['Shadowsocks', ShadowsocksConfig], ['hysteria2', Hysteria2Config], ['hysteria 2', Hysteria2Config],
    ['wireguard', WireGuardConfig],
  ])('type %s gives %o', (type, kind) => {
    expect(entry({ type })).toBeInstanceOf(kind);
  });

  // Lowercasing is the sole clean-up: "vmess " keeps its trailing blank and finds no rule. The
  // empty text is also what an absent type reads as, so an entry without a type ends the same way.
  test.each(['hysteria', 'socks5', 'http', 'snell', 'vmess ', ''])('type %j is skipped', (type) => {
    expect(entry({ type })).toBeNull();
  });

  // Text ports are read as integer text, which allows blanks around the number and hexadecimal:
  // 0x1bb is 1×256 + 11×16 + 11 = 443.
  test.each([[443, 443], ['443', 443], [' 8443 ', 8443], ['0x1bb', 443]])('port %j reads as %d', (port, expected) => {
    expect(entry({ type: 'trojan', port })?.port).toBe(expected);
  });

  // No port, or one that is no number, would be a server that can never connect.
  test.each([['443abc'], [443.5], [true], [null], [undefined], [0]])('port %j skips the entry as missing', (port) => {
    // Each of these values falls back to port 0, or is 0 already, and `complete` refuses 0 as a
    // missing port. 443.5 is not rounded, and "443abc" is not cut down to its leading digits.
    expect(entry({ type: 'trojan', port })).toBeNull();
    // The same entry read without the skipping wrapper, since null alone would not tell a missing
    // port from an unsupported type.
    expect(() => readClashEntry({ name: 'n', server: 'h.example.com', type: 'trojan', port })).toThrow('missing port');
  });

  test('no server skips the entry; a WireGuard peer may give it', () => {
    // Calls the reader directly because `entry` would fill in a server.
    expect(() => readClashEntry({ name: 'n', type: 'trojan', port: 443 })).toThrow('missing server');
    // The completeness check runs after the protocol's own reading, so the empty server and port 0
    // of the entry itself do no harm once the peer has supplied both.
    expect(readClashEntry({ name: 'n', type: 'wireguard', peers: [{ server: 'p.example.com', port: 2408 }] })).toMatchObject({ server: 'p.example.com', port: 2408 });
  });

  test.each([['type'], ['name'], ['server']])('a non-text %s is a malformed entry', (key) => {
    // The computed key comes after `type`, so in the first row 7 replaces "trojan". This error
    // passes through `orSkipped` uncaught, unlike a wrong type elsewhere in the entry, which
    // becomes null.
    expect(() => entry({ type: 'trojan', [key]: 7 })).toThrow(MalformedEntryError);
  });

  test('a VMess entry with TLS, server name, ws path and Host', () => {
    const vmess = entry({
      type: 'vmess', uuid: 'u', alterId: '2', cipher: 'zero', network: 'ws', tls: true, servername: 'sni.example.com',
      'ws-opts': { path: '/p', headers: { Host: 'cdn.example.com' } }, fingerprint: 'firefox',
    }) as VmessConfig;
    expect(vmess).toMatchObject({
      uuid: 'u', alterId: 2, security: 'zero', network: 'ws', tls: 'tls', sni: 'sni.example.com', path: '/p',
      host: 'cdn.example.com', alpn: '', fingerprint: 'firefox',
    });
  });

  test('defaults of a bare VMess entry', () => {
    // The text "true" does not switch TLS on; a flag has to be the YAML boolean.
    expect(entry({ type: 'vmess', tls: 'true' })).toMatchObject({
      uuid: '', alterId: 0, security: 'auto', network: 'tcp', path: '/', host: '', tls: '', sni: '',
    });
  });

  // Reality options decide before the `tls` flag does: with them present the result is "reality"
  // whether or not `tls` is given.
  test.each([
    [{ tls: true }, 'tls'],
    [{ tls: true, 'reality-opts': { 'public-key': 'K' } }, 'reality'],
    [{ 'reality-opts': { 'public-key': 'K' } }, 'reality'],
    [{ tls: false }, 'none'],
    [{}, 'none'],
  ])('VLESS %o has security %s', (fields, security) => {
    expect((entry({ type: 'vless', ...fields }) as VlessConfig).security).toBe(security);
  });

  test('VLESS Reality keys and gRPC service are read', () => {
    expect(entry({
      type: 'vless', uuid: 'u', flow: 'xtls-rprx-vision', network: 'grpc', tls: true,
      'reality-opts': { 'public-key': 'K', 'short-id': 'S' }, 'grpc-opts': { 'grpc-service-name': 'svc' },
    })).toMatchObject({ encryption: 'none', publicKey: 'K', shortId: 'S', serviceName: 'svc', network: 'grpc', path: '/' });
  });

  // The entry has no `tls` key at all, yet security is still expected to be "tls".
  test('Trojan alpn list is joined; security is always tls', () => {
    expect(entry({ type: 'trojan', password: 'p', alpn: ['h2', 'http/1.1'], 'ws-opts': { path: '/t' } }))
      .toMatchObject({ password: 'p', alpn: 'h2,http/1.1', security: 'tls', path: '/t', host: '' });
  });

  // Each row puts a value of the wrong shape under a known key. The alpn row with a mapping passes
  // the list check and fails later, when its item has no scalar text form.
  test.each([
    ['alpn as one text', { type: 'trojan', alpn: 'h2' }],
    ['alpn holding a mapping', { type: 'tuic', alpn: [{ h3: 1 }] }],
    ['ws-opts not a mapping', { type: 'vmess', 'ws-opts': '/path' }],
    ['headers not a mapping', { type: 'vless', 'ws-opts': { headers: ['Host'] } }],
    ['uuid as a number', { type: 'vless', uuid: 12 }],
    ['reality-opts as text', { type: 'vless', 'reality-opts': 'K' }],
    ['dns as a list', { type: 'wireguard', dns: ['1.1.1.1'] }],
    ['peers not a list', { type: 'wireguard', peers: { server: 'x' } }],
    ['plugin-opts as a list', { type: 'ss', plugin: 'obfs', 'plugin-opts': ['mode=http'] }],
  ])('%s skips the entry', (_, fields) => {
    expect(entry(fields)).toBeNull();
  });

  // The assertions add one key at a time, so each shows the newly added key winning over those
  // already there.
  test('Hysteria2 password: auth, then auth-str, then password', () => {
    expect((entry({ type: 'hysteria2', password: 'p' }) as Hysteria2Config).password).toBe('p');
    expect((entry({ type: 'hysteria2', password: 'p', 'auth-str': 's' }) as Hysteria2Config).password).toBe('s');
    expect((entry({ type: 'hysteria2', password: 'p', 'auth-str': 's', auth: 'a' }) as Hysteria2Config).password).toBe('a');
    expect(entry({ type: 'hysteria2', ports: '2000-3000' })).toMatchObject({ password: '', mport: '2000-3000', pinSHA256: '', insecure: false });
  });

  // False is treated differently by key: `mux: false` is turned into the text "0" and kept, while
  // `tls: false` stays a boolean and is left out. Separators inside a value get a backslash, so
  // path "/a;b=c" becomes "/a\;b\=c" and cannot be mistaken for further options. For the unknown
  // plugin the nested `extra` is filtered out and the number 1350 is written as text.
  test.each([
    ['obfs mapping', 'obfs', { mode: 'http', host: 'example.com' }, 'obfs-local', 'obfs=http;obfs-host=example.com'],
    ['obfs without host', 'obfs', { mode: 'tls' }, 'obfs-local', 'obfs=tls'],
    ['v2ray-plugin over TLS', 'v2ray-plugin', { mode: 'websocket', tls: true, host: 'cdn.example.com', path: '/ws', 'skip-cert-verify': true, headers: { a: 'b' } },
      'v2ray-plugin', 'mode=websocket;host=cdn.example.com;path=/ws;tls'],
    ['v2ray-plugin without mux', 'v2ray-plugin', { mode: 'websocket', mux: false, tls: false }, 'v2ray-plugin', 'mode=websocket;mux=0'],
    ['separators escaped', 'v2ray-plugin', { mode: 'websocket', path: '/a;b=c' }, 'v2ray-plugin', 'mode=websocket;path=/a\\;b\\=c'],
    ['options as text kept', 'obfs', 'obfs=http;obfs-host=x', 'obfs-local', 'obfs=http;obfs-host=x'],
    ['other plugin, scalars only', 'kcptun', { key: 'k', mtu: 1350, extra: { a: 1 } }, 'kcptun', 'key=k;mtu=1350'],
    ['no plugin', undefined, undefined, '', ''],
  ])('%s', (_, plugin, opts, name, text) => {
    const ss = entry({ type: 'ss', cipher: 'AES-128-GCM', password: 'p', plugin, 'plugin-opts': opts }) as ShadowsocksConfig;
    expect(ss).toMatchObject({ method: 'AES-128-GCM', plugin: name, pluginOpts: text });
  });

  test('Shadowsocks behind the shadow-tls plugin is a ShadowTLS server', () => {
    const proxy = entry({ type: 'ss', cipher: 'aes-128-gcm', password: 'inner', plugin: 'shadow-tls', 'plugin-opts': { host: 'cloud.example.com', password: 'outer', version: 2 } });
    expect(proxy).toBeInstanceOf(ShadowTlsConfig);
    // The entry's two passwords must not be swapped: the plugin's goes to the outer server and the
    // entry's own to `inner`. The inner part repeats server and port but has no name or plugin of
    // its own.
    expect(proxy).toMatchObject({ name: 'n', server: 'h.example.com', port: 443, password: 'outer', sni: 'cloud.example.com', version: 2,
      inner: { name: '', server: 'h.example.com', port: 443, method: 'aes-128-gcm', password: 'inner', plugin: '' } });
    expect(entry({ type: 'ss', plugin: 'shadow-tls' })).toMatchObject({ password: '', sni: '', version: 3 });
  });

  test('Shadowsocks defaults', () => {
    expect(entry({ type: 'ss' })).toMatchObject({ method: 'aes-256-gcm', password: '', plugin: '', pluginOpts: '' });
  });

  // The fallback is not symmetrical. A peer with port 0 keeps its own server and borrows the
  // entry's 443, but a peer with an empty server loses its port as well, so "2408" is ignored and
  // 443 is used. The peer's public key is kept in both cases.
  test.each([
    ['peer server and port', [{ server: 'peer.example.com', port: 2408, 'public-key': 'P' }], 'peer.example.com', 2408, 'P'],
    ['peer port 0 falls back', [{ server: 'peer.example.com', port: 0, 'public-key': 'P' }], 'peer.example.com', 443, 'P'],
    ['empty peer server falls back', [{ server: '', port: '2408', 'public-key': 'P' }], 'h.example.com', 443, 'P'],
    ['no peers: keys on the entry', undefined, 'h.example.com', 443, 'E'],
    ['empty peers: keys on the entry', [], 'h.example.com', 443, 'E'],
    ['first peer not a mapping', ['x'], 'h.example.com', 443, 'E'],
  ])('WireGuard with %s', (_, peers, server, port, publicKey) => {
    const wg = entry({ type: 'wireguard', 'private-key': 'K', 'public-key': 'E', peers }) as WireGuardConfig;
    expect(wg).toMatchObject({ server, port, publicKey, privateKey: 'K' });
  });

  test('WireGuard defaults and single texts', () => {
    expect(entry({ type: 'wireguard' })).toMatchObject({ addresses: ['10.0.0.2/32'], dns: ['1.1.1.1'], mtu: 1420, reserved: null, presharedKey: '' });
    // An MTU given as text is not converted, unlike a port, so "1280" gives the default 1420. The
    // single texts under `ip` and `dns` become lists of one.
    expect(entry({ type: 'wireguard', ip: '172.16.0.2/32', dns: '9.9.9.9', mtu: '1280' }))
      .toMatchObject({ addresses: ['172.16.0.2/32'], dns: ['9.9.9.9'], mtu: 1420 });
  });
});

/**
 * Surrounds the list with other top-level keys, so these tests also show that their presence does
 * not disturb the proxies.
 */
const clash = (entries: string) => `mixed-port: 7890\nproxies:\n${entries}\nrules:\n  - MATCH,DIRECT\n`;
const trojanLine = (name: string) => `  - {name: ${name}, type: trojan, server: ${name}.example.com, port: 443, password: p}`;

describe('Clash documents', () => {
  // Positions in the warnings count from 1 over the whole list, including entries that were read,
  // which makes "b" number 2. The bare 404 is a YAML number: it is refused as a name but can still
  // be shown in the label. The sixth entry has no name, so its warning carries the position alone.
  test('a malformed entry is skipped with a warning naming it; the entries after it are read', () => {
    const body = clash([
      trojanLine('a'),
      '  - {name: b, type: trojan, server: b.example.com, port: 443, alpn: h2}',
      trojanLine('c'),
      '  - {name: 404, type: trojan, server: d.example.com, port: 443}',
      '  - {name: e, type: trojan, server: [e.example.com], port: 443}',
      '  - {type: trojan, server: {host: f.example.com}, port: 443}',
      trojanLine('g'),
    ].join('\n'));
    expect(parser.parse(body).map((p) => p.name)).toEqual(['a', 'c', 'g']);
    expect(warnings()).toEqual([
      '[WARNING] SubscriptionParser: Skipped Clash entry 2 "b": "alpn" is not a list',
      '[WARNING] SubscriptionParser: Skipped Clash entry 4 "404": "name" is not a text',
      '[WARNING] SubscriptionParser: Skipped Clash entry 5 "e": "server" is not a text',
      '[WARNING] SubscriptionParser: Skipped Clash entry 6: "server" is not a text',
    ]);
  });

  // These bodies are well-formed YAML that holds no list under a top-level `proxies` key. In the
  // last row the "#" follows no blank, so it starts no comment and the whole link up to the colon
  // is one key.
  test.each([
    ['no proxies list', 'mixed-port: 7890\nmode: rule\n'],
    ['proxies not a list', 'proxies: {a: 1}\n'],
    ['empty proxies', 'proxies:\n'],
    ['top value a list', '- proxies: []\n'],
    ['a link list mentioning proxies:', 'trojan://p@a.example.com:443#proxies: mine\n'],
  ])('%s gives nothing and no warning', (_, body) => {
    expect(parser.detect(body)).toBe('clash');
    expect(parser.parse(body)).toEqual([]);
    expect(records).toEqual([]);
  });

  // A fault of the document, unlike one of an entry, costs the whole list: in the alias row even
  // the valid entry "a" is lost, and a single warning stands for everything.
  test.each([
    ['a syntax error', 'proxies:\n  - {name: a, type: trojan\n'],
    ['duplicate keys', 'proxies: []\nproxies: []\n'],
    ['two documents', 'proxies: []\n---\nproxies: []\n'],
    ['an undefined alias', `proxies:\n${trojanLine('a')}\n  - *missing\n`],
  ])('%s is malformed', (_, body) => {
    expect(parser.parse(body)).toEqual([]);
    expect(warnings()).toEqual(['[WARNING] SubscriptionParser: Malformed Clash YAML']);
  });

  test('merge keys share settings between entries', () => {
    const body = 'x-tls: &tls {type: trojan, port: 8443, sni: s.example.com}\nproxies:\n  - {<<: *tls, name: a, server: a.example.com}\n  - {<<: *tls, name: b, server: b.example.com}\n';
    expect(parser.parse(body)).toMatchObject([{ name: 'a', port: 8443, sni: 's.example.com' }, { name: 'b', port: 8443 }]);
  });

  // Port 2 is expected because the second `&tls` is the nearest one before the use; the third
  // comes too late to count. `*list` also has to carry the resolved "h2" inside it.
  test('an alias takes the last anchor of its name before it, also inside other anchors', () => {
    const body = [
      'x: &tls {type: trojan, port: 1}',
      'y: &tls {type: trojan, port: 2}',
      'x-alpn: &alpn h2',
      'x-list: &list [*alpn, http/1.1]',
      'proxies:',
      '  - {<<: *tls, name: a, server: a.example.com, alpn: *list}',
      'z: &tls {type: trojan, port: 3}',
    ].join('\n');
    expect(parser.parse(body)).toMatchObject([{ name: 'a', port: 2, alpn: 'h2,http/1.1' }]);
  });

  // An alias is the value its anchor built, never a copy: nine levels of ten cost nothing, and
  // the entry that holds the bomb is skipped for its list of lists.
  test('a billion-laughs expansion is never expanded', () => {
    const levels = ['a: &a ["lol","lol","lol","lol","lol","lol","lol","lol","lol","lol"]'];
    // Builds anchors b to i, each a list of ten aliases to the letter before: i = 1 gives "b" made
    // of `*a`. Written out in full, `*i` would hold 10^9 texts.
    for (let i = 1; i < 9; i++) {
      const name = String.fromCharCode(97 + i);
      const previous = String.fromCharCode(96 + i);
      levels.push(`${name}: &${name} [${Array(10).fill(`*${previous}`).join(',')}]`);
    }
    const body = `${levels.join('\n')}\nproxies:\n${trojanLine('x')}\n  - {name: bomb, type: trojan, server: b.example.com, port: 443, alpn: *i}\n`;
    const start = performance.now();
    expect(parser.parse(body).map((p) => p.name)).toEqual(['x']);
    // A generous time bound that an actual expansion would break, even if the names came out
    // right.
    expect(performance.now() - start).toBeLessThan(1000);
    expect(warnings()).toEqual(['[WARNING] SubscriptionParser: Skipped Clash entry 2 "bomb": "alpn" is not a list of scalars']);
  });

  // 200 merges of 10,000 keys would copy 2,000,000 keys. The aliases number just 200, so the error
  // text is checked to make sure the merge limit was the one that stopped it.
  test('merges past the copy budget end in the warning', () => {
    const big = `x: &big {${Array.from({ length: 10_000 }, (_, i) => `k${i}: v`).join(', ')}}`;
    const uses = Array.from({ length: 200 }, (_, i) => `  - {<<: *big, name: n${i}, type: trojan, server: s.example.com, port: 1}`);
    expect(parser.parse(`${big}\nproxies:\n${uses.join('\n')}\n`)).toEqual([]);
    expect(warnings()).toEqual(['[WARNING] SubscriptionParser: Malformed Clash YAML']);
    expect(String(records[0].error)).toContain('merge');
  });

  // Nothing in `proxies` refers to these anchors, so in contrast to the test above not even a
  // warning is expected.
  test('a bomb outside the proxies list is never expanded', () => {
    const levels = ['a: &a [lol, lol, lol, lol, lol, lol, lol, lol, lol, lol]'];
    for (let i = 1; i < 9; i++) levels.push(`${String.fromCharCode(97 + i)}: &${String.fromCharCode(97 + i)} [${Array(10).fill(`*${String.fromCharCode(96 + i)}`).join(',')}]`);
    const body = `${levels.join('\n')}\nproxies:\n${trojanLine('x')}\n`;
    expect(parser.parse(body).map((p) => p.name)).toEqual(['x']);
    expect(records).toEqual([]);
  });

  // Each merge here copies two small keys, which keeps the copying low and lets the number of
  // aliases be the limit that is hit.
  test('10,000 aliases end in the warning', () => {
    const body = `x: &x {type: trojan, port: 443}\nproxies:\n${Array.from({ length: 10_000 }, (_, i) => `  - {<<: *x, name: n${i}, server: s${i}.example.com}`).join('\n')}\n`;
    expect(parser.parse(body)).toEqual([]);
    expect(warnings()).toEqual(['[WARNING] SubscriptionParser: Malformed Clash YAML']);
    expect(String(records[0].error)).toContain('aliases');
  });

  // The three shapes nest in different ways: by brackets, by dashes and by keys, the block forms
  // one column deeper per line. The last row nests outside an empty `proxies` list, so depth
  // counts for the whole document. Checking for "nested deeper" tells a deliberate limit from a
  // stack overflow, which would be logged under the same message.
  test.each([
    ['flow collections', 'proxies:\n  - ' + '['.repeat(100_000) + ']'.repeat(100_000)],
    ['block sequences', 'proxies:\n' + Array.from({ length: 2000 }, (_, i) => ' '.repeat(i + 2) + '-').join('\n')],
    ['block mappings', 'proxies: []\n' + Array.from({ length: 2000 }, (_, i) => ' '.repeat(i) + `k${i}:`).join('\n')],
  ])('deeply nested %s end in the warning', (_, body) => {
    expect(parser.parse(body)).toEqual([]);
    expect(warnings()).toEqual(['[WARNING] SubscriptionParser: Malformed Clash YAML']);
    expect(String(records[0].error)).toContain('nested deeper');
  });

  test('a body beyond the size limit is refused before it is read', () => {
    // The padding starts on a new line and is one long YAML comment, so the document would be
    // valid without the size limit; length is the single ground for refusing it.
    const body = clash(trojanLine('a')) + '#'.repeat(50 * 1024 * 1024);
    expect(parser.parse(body)).toEqual([]);
    expect(String(records[0].error)).toContain('longer than');
  });

  test('names stay texts: a quoted number is a name, a bare one is not', () => {
    expect(parser.parse(clash('  - {name: "2024", type: trojan, server: a.example.com, port: 1}')).map((p) => p.name)).toEqual(['2024']);
    expect(parser.parse(clash('  - {name: 2024, type: trojan, server: a.example.com, port: 1}'))).toEqual([]);
  });
});
