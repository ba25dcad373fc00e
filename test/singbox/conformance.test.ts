// Every document the generator writes, as Orvik's core (upstream sing-box and its added parts) reads it.
import { beforeAll, describe, expect, test } from 'vitest';
import { join } from 'node:path';
import { AppSettings, SingboxConfigGenerator, type AppSettingsChanges, type ParsedProxy } from '../../src/core/index.js';
import { projectRoot } from '../support/core.js';
import { checkAll, type CoreVerdict } from './core-runner.js';
import { echConfigList } from '../../src/core/links/test-support/ech.js';
import * as sample from './sample-proxies.js';

const geoDir = join(projectRoot, 'assets/geo');
/**
 * Maps a file name such as "ru.srs" to its full path under the assets, the form in which the
 * generator is told where the rule sets lie.
 */
const ruleSetPaths = Object.fromEntries(
  ['ru-blocked', 'ru-blocked-community', 're-filter', 'ru', 'geosite-category-ads-all'].map((name) => [
    `${name}.srs`,
    join(geoDir, `${name}.srs`),
  ]),
);
const generator = new SingboxConfigGenerator({ ruleSetPaths, controllerSecret: 'c0ffee' });
/**
 * Differs from the generator above only in having no controller secret, for the two documents that
 * cover that setup.
 */
const plainGenerator = new SingboxConfigGenerator({ ruleSetPaths });

/**
 * Spread into a sample first and overridden by what follows: with an empty fingerprint written
 * after the spread, the key and short id stay and the fingerprint goes.
 */
const reality = {
  security: 'reality',
  sni: 'www.apple.com',
  publicKey: sample.realityPublicKey,
  shortId: '6ba85179e30d4fc2',
  fingerprint: 'chrome',
};

/** What Orvik's core refuses: these documents are written all the same, and the core's own
 *  message is what the user sees. */
const coreLimits = {
  // AmneziaWG's magic headers take the bytes WireGuard's reserved value would overwrite.
  amneziaReserved: 'conflicts with h1–h4',
};

/** Documents the core refuses because the entity cannot hold what they need. */
const entityLimits = {
  // A Trojan entity has no Reality key fields, so its Reality block carries empty ones.
  trojanReality: 'invalid public_key',
};

/**
 * One server to be tried under all the settings below. The label becomes part of each document's
 * key, and verdicts are looked up by key, so two rows with the same label would share one verdict.
 */
interface ProxyCase {
  readonly label: string;
  readonly proxy: ParsedProxy;
  /**
   * Absent when the core must accept the server's documents; otherwise a piece of the message with
   * which it must refuse them.
   */
  readonly coreError?: string;
}

/**
 * Each row is multiplied by 3 routing modes and 9 settings variants and gets one probe document
 * besides, so adding a server adds 28 documents to the run. A row without an expected error also
 * joins the batch probe, unless it is a WireGuard or AmneziaWG server.
 */
const proxies: ProxyCase[] = [
  { label: 'VLESS TLS over TCP', proxy: sample.vless() },
  { label: 'VLESS Reality with Vision', proxy: sample.vless({ ...reality, flow: 'xtls-rprx-vision' }) },
  { label: 'VLESS without security', proxy: sample.vless({ security: 'none', fingerprint: '' }) },
  { label: 'VLESS over ws', proxy: sample.vless({ network: 'ws', path: '/ws?ed=2048', host: 'cdn.example.com' }) },
  { label: 'VLESS over websocket, no host', proxy: sample.vless({ network: 'websocket', path: '' }) },
  { label: 'VLESS over h2', proxy: sample.vless({ network: 'h2', host: 'h2.example.com' }) },
  { label: 'VLESS over http', proxy: sample.vless({ network: 'http', path: '' }) },
  { label: 'VLESS Reality over grpc', proxy: sample.vless({ ...reality, network: 'grpc', serviceName: 'grpc-svc', mode: 'multi' }) },
  {
    label: 'VLESS TLS unchecked, with an ECH list and the ClientHello split',
    proxy: sample.vless({ insecure: true, ech: echConfigList(), tlsFragment: true, tlsRecordFragment: true }),
  },
  {
    label: 'VLESS TLS with ECH looked up in DNS',
    proxy: sample.vless({ ech: 'cloudflare-ech.com+https://1.1.1.1/dns-query', fingerprint: '' }),
  },
  { label: 'VLESS over httpupgrade', proxy: sample.vless({ network: 'httpupgrade', path: '/up', host: 'up.example.com' }) },
  { label: 'VLESS over an unknown network', proxy: sample.vless({ network: 'kcp' }) },
  { label: 'VLESS over xhttp', proxy: sample.vless({ network: 'xhttp', path: '/x', mode: 'auto' }) },
  {
    label: 'VLESS over xhttp with headers, a padding range and no gRPC content type',
    proxy: sample.vless({
      network: 'xhttp',
      path: '/x',
      mode: 'packet-up',
      xPaddingBytes: '200-800',
      xhttpHeaders: '{"X-Id":"a"}',
      noGrpcHeader: true,
    }),
  },
  {
    label: 'VLESS Reality over xhttp without a fingerprint',
    proxy: sample.vless({ ...reality, fingerprint: '', network: 'xhttp', mode: 'stream-one' }),
  },
  { label: 'VLESS Reality without a fingerprint', proxy: sample.vless({ ...reality, fingerprint: '' }) },
  { label: 'VMess TLS over ws', proxy: sample.vmess({ network: 'ws', path: '/v', host: 'cdn.example.com', fingerprint: 'firefox' }) },
  { label: 'VMess without TLS, legacy alter id', proxy: sample.vmess({ tls: '', alterId: 64, security: 'aes-128-gcm' }) },
  { label: 'VMess over grpc', proxy: sample.vmess({ network: 'grpc' }) },
  { label: 'VMess over httpupgrade', proxy: sample.vmess({ network: 'httpupgrade', host: 'h' }) },
  { label: 'VMess over xhttp', proxy: sample.vmess({ network: 'xhttp' }) },
  { label: 'Trojan with ALPN and uTLS', proxy: sample.trojan({ alpn: 'h2,http/1.1', fingerprint: 'safari' }) },
  {
    label: 'Trojan unchecked, ECH from DNS, the ClientHello split into records',
    proxy: sample.trojan({ insecure: true, ech: 'dns', tlsRecordFragment: true }),
  },
  { label: 'VMess TLS unchecked, with ALPN and an ECH list', proxy: sample.vmess({ insecure: true, ech: echConfigList() }) },
  {
    label: 'VMess with global padding, UDP as packet addresses',
    proxy: sample.vmess({ globalPadding: true, packetEncoding: 'packetaddr' }),
  },
  { label: 'VLESS with no UDP encoding', proxy: sample.vless({ packetEncoding: 'none' }) },
  { label: 'Trojan over ws', proxy: sample.trojan({ network: 'ws', path: '/t', host: 'cdn.example.com' }) },
  { label: 'Trojan over grpc', proxy: sample.trojan({ network: 'grpc' }) },
  { label: 'Trojan over xhttp', proxy: sample.trojan({ network: 'xhttp', path: '/t' }) },
  { label: 'Trojan with Reality', proxy: sample.trojan(reality), coreError: entityLimits.trojanReality },
  { label: 'Shadowsocks', proxy: sample.shadowsocks() },
  {
    label: 'Shadowsocks with UDP over TCP and its own multiplexing',
    proxy: sample.shadowsocks({ udpOverTcp: true, multiplex: '{"enabled":true,"protocol":"yamux","max_streams":8}' }),
  },
  {
    label: 'Trojan with its own multiplexing, padded, with Brutal',
    proxy: sample.trojan({
      multiplex:
        '{"enabled":true,"protocol":"h2mux","max_connections":2,"padding":true,"brutal":{"enabled":true,"up_mbps":50,"down_mbps":100}}',
    }),
  },
  { label: 'Shadowsocks 2022', proxy: sample.shadowsocks({ method: '2022-blake3-aes-128-gcm', password: '8JCsPssfgS8tiRwiMlhARg==' }) },
  {
    label: 'Shadowsocks with obfs-local',
    proxy: sample.shadowsocks({ plugin: 'obfs-local', pluginOpts: 'obfs=http;obfs-host=www.bing.com' }),
  },
  {
    label: 'Shadowsocks with v2ray-plugin',
    proxy: sample.shadowsocks({ plugin: 'v2ray-plugin', pluginOpts: 'mode=websocket;host=a.com;path=/ss' }),
  },
  { label: 'ShadowTLS v3', proxy: sample.shadowTls() },
  {
    label: 'ShadowTLS v3 in front of VLESS',
    proxy: sample.shadowTls({ inner: sample.vless({ name: '', security: 'none', fingerprint: '' }) }),
  },
  { label: 'ShadowTLS v3 in front of VMess', proxy: sample.shadowTls({ inner: sample.vmess({ name: '', tls: '' }) }) },
  { label: 'ShadowTLS v3 in front of Trojan', proxy: sample.shadowTls({ inner: sample.trojan({ name: '' }) }) },
  { label: 'ShadowTLS v2 without SNI', proxy: sample.shadowTls({ version: 2, sni: '' }) },
  { label: 'Naive', proxy: sample.naive() },
  { label: 'TUIC', proxy: sample.tuic({ alpn: 'h3,spdy/3.1', insecure: true }) },
  { label: 'TUIC without SNI or ALPN', proxy: sample.tuic({ sni: '', alpn: '', congestionControl: 'cubic', udpRelayMode: 'quic' }) },
  { label: 'Hysteria2 with salamander', proxy: sample.hysteria2({ obfs: 'salamander', obfsPassword: 'ob', insecure: true }) },
  { label: 'Hysteria2 without password', proxy: sample.hysteria2({ password: '', sni: '' }) },
  { label: 'Hysteria2 with a pinned certificate', proxy: sample.hysteria2({ pinSHA256: 'ab'.repeat(32) }) },
  {
    label: 'Hysteria2 hopping over ports, with an interval and bandwidths',
    proxy: sample.hysteria2({ mport: '443,20000-30000', hopInterval: '30s', upMbps: 50, downMbps: 200 }),
  },
  { label: 'WireGuard with reserved bytes and PSK', proxy: sample.wireguard({ reserved: [1, 2, 3], presharedKey: sample.wgPresharedKey }) },
  { label: 'WireGuard with two addresses', proxy: sample.wireguard({ addresses: ['10.8.0.2/32', 'fd00::2/128'], mtu: 1280 }) },
  {
    label: 'WireGuard with allowed addresses and a keepalive',
    proxy: sample.wireguard({ allowedIps: ['10.0.0.0/8', 'fd00::/8'], keepalive: 25, server: '2001:db8::1' }),
  },
  { label: 'AmneziaWG', proxy: sample.amneziaWG({ s1: 15, h1: 100, presharedKey: sample.wgPresharedKey }) },
  { label: 'AmneziaWG with reserved bytes, plain headers', proxy: sample.amneziaWG({ jc: 4, jmin: 8, jmax: 80, reserved: [0, 0, 1] }) },
  {
    label: 'AmneziaWG with reserved bytes and magic headers',
    proxy: sample.amneziaWG({ h1: 100, reserved: [0, 0, 1] }),
    coreError: coreLimits.amneziaReserved,
  },
];

/**
 * Each variant lists only its differences from the default settings. The routing mode is left out,
 * because the cross product below sets it.
 */
const settingsVariants: [string, AppSettingsChanges][] = [
  ['defaults', {}],
  ['Google DNS, IPv4 only', { dnsPreset: 'google', preferredIpType: 'ipv4' }],
  ['AdGuard DNS, IPv6 only, multiplexing', { dnsPreset: 'adguard', preferredIpType: 'ipv6', multiplexerEnabled: true }],
  ['custom DoH, fragmentation', { dnsPreset: 'custom', customDnsUrl: 'https://dns.quad9.net/dns-query', fragmentationEnabled: true }],
  [
    'custom DoT, LAN access',
    { dnsPreset: 'custom', customDnsUrl: 'tls://9.9.9.9:853', allowLanConnections: true, socksPort: 1080, httpPort: 8080 },
  ],
  [
    'unusable custom DNS, every switch on, trace log',
    {
      dnsPreset: 'custom',
      customDnsUrl: 'not a url',
      multiplexerEnabled: true,
      fragmentationEnabled: true,
      allowLanConnections: true,
      logLevel: 'trace',
      enableFakeip: true,
    },
  ],
];
// These rows have to be added before the tunnel cases are built, since that list is computed once
// while the module loads; a variant pushed later would never be tested.
settingsVariants.push(
  [
    'TUN, fake IP, only firefox through the tunnel',
    { desktopMode: 'tun', enableFakeip: true, splitMode: 'include', bypassPrograms: ['firefox'] },
  ],
  ['TUN, only listed programs, none listed', { desktopMode: 'tun', splitMode: 'include' }],
  ['TUN, real addresses, firefox and curl bypass', { desktopMode: 'tun', enableFakeip: false, bypassPrograms: ['firefox', 'curl'] }],
);
/**
 * The const assertion keeps the three literal types, which a plain string array would lose, so
 * each mode can be passed on as a routing mode.
 */
const routingModes = ['bypassRU', 'global', 'rules'] as const;

/**
 * One document ready for the core. The key names the test and finds the verdict, so it has to be
 * unique across all the case lists, which is why each list after the tunnel cases starts its keys
 * with words of its own.
 */
interface DocumentCase {
  readonly key: string;
  readonly text: string;
  readonly coreError?: string;
}

/**
 * Crosses servers, routing modes and settings, giving keys such as "VLESS TLS over TCP · global ·
 * defaults". The routing mode comes after the spread changes and so wins over them. An expected
 * error is copied to all 27 documents of its server: the refusal must not depend on the settings.
 */
const tunnelCases: DocumentCase[] = proxies.flatMap(({ label, proxy, coreError }) =>
  routingModes.flatMap((routingMode) =>
    settingsVariants.map(([variant, changes]) => ({
      key: `${label} · ${routingMode} · ${variant}`,
      text: generator.generateForAndroid(proxy, AppSettings.defaults.copyWith({ ...changes, routingMode })),
      coreError,
    })),
  ),
);

/**
 * The probe documents expect the same refusals as the tunnel ones, since what the core objects to
 * is in the server's own part.
 */
const probeCases: DocumentCase[] = proxies.map(({ label, proxy, coreError }) => ({
  key: `probe · ${label}`,
  text: generator.generateForPing(proxy, 40123),
  coreError,
}));

// Every server the core can run, in one probe document as a ping-all writes it.
// WireGuard and AmneziaWG servers are endpoints, each probed with a document of its own.
const batchable = proxies.filter(({ proxy, coreError }) => proxy.kind !== 'awg' && proxy.kind !== 'wg' && coreError === undefined);
/**
 * Numbered prefixes, proxy0, proxy1 and so on, keep the tags of the servers apart within the one
 * document. The core judges a document as a whole, so a single server it refuses would fail the
 * entire batch; that is why rows with an expected error are filtered out above.
 */
const batchCases: DocumentCase[] = [
  {
    key: `batch probe · ${batchable.length} servers`,
    text: generator.generateForPingBatch(
      batchable.flatMap(({ proxy }, i) => generator.pingOutbounds(proxy, `proxy${i}`)),
      40124,
    ),
  },
];

/**
 * One tunnel and one probe document from the generator without a secret; the core must accept
 * both.
 */
const unsecuredCases: DocumentCase[] = [
  { key: 'without a secret · tunnel', text: plainGenerator.generateForAndroid(sample.vless(reality), AppSettings.defaults) },
  { key: 'without a secret · probe', text: plainGenerator.generateForPing(sample.trojan(), 9999) },
];

// Text that a subscription may put into any field the core does not read as a number or key.
const hostile = 'a"b\\c\n\t\u0001\u007f\u2028 ünï 😀 </script>';
/**
 * Puts the awkward text into names, passwords, paths and hosts, and through the custom DNS address
 * into all of these documents. It holds no comma or semicolon, so it cannot split the ALPN list or
 * the plugin options around it. The Reality public key keeps its proper value. The index keeps the
 * keys distinct even if two servers shared a protocol label.
 */
const hostileCases: DocumentCase[] = [
  sample.trojan({ password: hostile, sni: hostile, alpn: `${hostile},h2`, network: 'ws', path: `/${hostile}`, host: hostile }),
  sample.shadowsocks({ password: hostile, plugin: 'obfs-local', pluginOpts: `obfs=http;obfs-host=${hostile}` }),
  sample.vless({ ...reality, shortId: '', sni: hostile, network: 'grpc', serviceName: hostile }),
  sample.hysteria2({ password: hostile, sni: hostile, obfs: 'salamander', obfsPassword: hostile }),
  sample.naive({ username: hostile, password: hostile }),
].map((proxy, index) => ({
  key: `hostile text · ${proxy.protocolLabel} ${index}`,
  text: generator.generateForAndroid(
    proxy,
    AppSettings.defaults.copyWith({
      dnsPreset: 'custom',
      customDnsUrl: `https://dns.example.com/${hostile}`,
    }),
  ),
}));

/**
 * Tries the three TUN stacks with the same server. One of the listed programs has a space in its
 * name, which the document must carry as a single entry.
 */
const tunCases: DocumentCase[] = (['system', 'gvisor', 'mixed'] as const).map((tunStack) => ({
  key: `TUN mode · ${tunStack} stack`,
  text: generator.generateForAndroid(
    sample.vless(reality),
    AppSettings.defaults.copyWith({
      desktopMode: 'tun',
      tunStack,
      bypassPrograms: ['firefox', 'Telegram Desktop'],
    }),
  ),
}));

/**
 * Put together while the module loads, because the test tables below need their rows at that
 * point. Whatever the generator throws for a case therefore fails the whole file and not a single
 * test.
 */
const cases = [...tunnelCases, ...tunCases, ...probeCases, ...batchCases, ...unsecuredCases, ...hostileCases];
/**
 * Filled once by the hook below and only read by the tests, which makes each test a lookup by key.
 */
let verdicts: Map<string, CoreVerdict>;

beforeAll(async () => {
  // The whole collection is checked in one call before the first test, hence the five-minute limit
  // on this hook.
  verdicts = await checkAll(cases);
}, 300_000);

describe('sing-box check on the pinned core', () => {
  // Each row pairs the key with its case, so the title prints the key alone while the test body
  // receives the case.
  test.each(cases.filter((c) => c.coreError === undefined).map((c) => [c.key, c] as const))('%s', (_, c) => {
    const verdict = verdicts.get(c.key)!;
    // Compared before the verdict flag, so a failure shows the core's own error lines and not
    // merely "expected true". It also catches a document that passes while the core logs an error.
    expect(verdict.output.split('\n').filter((line) => /FATAL|ERROR/.test(line))).toEqual([]);
    expect(verdict.ok).toBe(true);
  });

  // Known refusals are asserted, not skipped: if the core starts to accept such a document, the
  // test fails and the recorded limit has to be looked at again.
  test.each(cases.filter((c) => c.coreError !== undefined).map((c) => [c.key, c] as const))(
    'the core refuses %s with its own message',
    (_, c) => {
      const verdict = verdicts.get(c.key)!;
      expect(verdict.ok).toBe(false);
      // The message is checked as well as the refusal, because another mistake in the document
      // would also be refused and would otherwise hide behind the expected one.
      expect(verdict.output).toContain(c.coreError);
    },
  );
});

test('hostile field text survives as valid JSON, unchanged', () => {
  for (const { text } of hostileCases) {
    // No raw control character may appear anywhere, not even a line break between fields, so the
    // document has to be a single line.
    expect(text).not.toMatch(/[\u0000-\u001f]/);
    // Parsing and writing again must give the same text, which holds only for compact JSON with
    // standard escapes and no repeated keys.
    expect(JSON.stringify(JSON.parse(text))).toBe(text);
    // The slice removes the surrounding quotes, because in some fields the text sits inside a
    // longer string, such as a path that begins with a slash. What remains is the escaped form
    // that must appear unchanged.
    expect(text).toContain(JSON.stringify(hostile).slice(1, -1));
  }
});
