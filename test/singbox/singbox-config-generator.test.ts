/*
 * Builds sing-box JSON documents from sample servers and settings and compares them with expected
 * text or parsed parts. A case takes a sample proxy, derives settings from the defaults, generates
 * a tunnel or probe document and checks the piece it is about. Comparisons of raw or stringified
 * text fix key order as well as values, while toEqual cases leave key order free. Several cases
 * compare two generated documents with each other, which relies on equal input giving equal text.
 * A generator with fixed rule-set paths is shared across the suites; cases about LAN addresses,
 * the controller secret or missing paths build their own.
 */
import { describe, expect, test } from 'vitest';
import * as sample from './sample-proxies.js';
import { AppSettings, type AppSettingsChanges } from '../../src/core/settings/app-settings.js';
import { SingboxConfigGenerator } from '../../src/core/singbox/singbox-config-generator.js';
import { amneziaWGEndpoint } from '../../src/core/protocols/amneziawg/endpoint.js';

/**
 * Five files have a path here, yet the default document expects four rule sets: the ads entry
 * shows that supplying a path does not by itself add a rule set.
 */
const paths = {
  'ru-blocked.srs': '/data/geo/ru-blocked.srs',
  'ru-blocked-community.srs': '/data/geo/ru-blocked-community.srs',
  're-filter.srs': '/data/geo/re-filter.srs',
  'ru.srs': '/data/geo/ru.srs',
  'geosite-category-ads-all.srs': '/data/geo/geosite-category-ads-all.srs',
};
/**
 * Built without a controller secret or LAN addresses, so the clash_api blocks expected from it
 * hold no secret key and the inbounds stay on 127.0.0.1.
 */
const generator = new SingboxConfigGenerator({ ruleSetPaths: paths });
/**
 * Each call starts again from the defaults, so cases cannot influence one another. A changed
 * default shows up in many expectations below, because they name only the settings they alter.
 */
const settings = (changes: AppSettingsChanges = {}) => AppSettings.defaults.copyWith(changes);
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const doc = (text: string): any => JSON.parse(text);
/**
 * Stricter than toEqual: {a: 1, b: 2} against {b: 2, a: 1} fails here because the strings differ.
 * Keys holding undefined vanish when stringified, so they count as absent.
 */
const exact = (actual: unknown, expected: unknown) => expect(JSON.stringify(actual)).toBe(JSON.stringify(expected));

/**
 * Order is behaviour, since the core takes the first rule that decides an outbound. A site in both
 * re-filter and ru goes to the proxy, because re-filter stands earlier. For a destination in ru
 * alone, IPv6 stops at the fourth rule and goes to the proxy, while IPv4 falls through to the
 * fifth and goes direct.
 */
const ruleSetRules = [
  { rule_set: 'ru-blocked', outbound: 'proxy' },
  { rule_set: 'ru-blocked-community', outbound: 'proxy' },
  { rule_set: 're-filter', outbound: 'proxy' },
  { rule_set: 'ru', ip_version: 6, outbound: 'proxy' },
  { rule_set: 'ru', outbound: 'direct' },
];

describe('tunnel document', () => {
  test('default settings with a VLESS server, key by key', () => {
    const vless = sample.vless({ fingerprint: '' });
    // Compared as one raw string, so a key moved, added or dropped anywhere fails. The order of
    // the route rules matters: sniffing comes first because the hijack rule after it matches on
    // the protocol that sniffing finds, and private addresses go direct before a rule set can
    // claim them.
    expect(generator.generateForAndroid(vless, AppSettings.defaults)).toBe(
      '{"log":{"level":"warn","timestamp":true},' +
        '"dns":{"servers":[' +
        '{"tag":"remote-dns","type":"https","server":"1.1.1.1","path":"/dns-query","detour":"proxy","domain_strategy":"prefer_ipv4"},' +
        '{"tag":"local-dns","type":"https","server":"223.5.5.5","path":"/dns-query"}],' +
        '"rules":[{"rule_set":"ru","server":"local-dns"}],"final":"remote-dns","independent_cache":true},' +
        '"inbounds":[{"type":"socks","tag":"socks-in","listen":"127.0.0.1","listen_port":2080},' +
        '{"type":"http","tag":"http-in","listen":"127.0.0.1","listen_port":2081}],' +
        '"outbounds":[{"type":"vless","tag":"proxy","server":"vless.example.com","server_port":443,' +
        '"uuid":"b831381d-6324-4d53-ad4f-8cda48b30811","tls":{"enabled":true,"server_name":"vless.example.com"},' +
        '"packet_encoding":"xudp"},{"type":"direct","tag":"direct"},{"type":"block","tag":"block"}],' +
        '"route":{"rules":[{"action":"sniff"},{"protocol":"dns","action":"hijack-dns"},' +
        '{"ip_cidr":["172.19.0.2/32"],"port":[853],"action":"reject"},{"ip_is_private":true,"outbound":"direct"},' +
        '{"rule_set":"ru-blocked","outbound":"proxy"},{"rule_set":"ru-blocked-community","outbound":"proxy"},' +
        '{"rule_set":"re-filter","outbound":"proxy"},{"rule_set":"ru","ip_version":6,"outbound":"proxy"},' +
        '{"rule_set":"ru","outbound":"direct"}],' +
        '"rule_set":[{"type":"local","tag":"ru-blocked","format":"binary","path":"/data/geo/ru-blocked.srs"},' +
        '{"type":"local","tag":"ru-blocked-community","format":"binary","path":"/data/geo/ru-blocked-community.srs"},' +
        '{"type":"local","tag":"re-filter","format":"binary","path":"/data/geo/re-filter.srs"},' +
        '{"type":"local","tag":"ru","format":"binary","path":"/data/geo/ru.srs"}],' +
        '"final":"proxy","default_domain_resolver":{"server":"local-dns"}},' +
        '"experimental":{"clash_api":{"external_controller":"127.0.0.1:9090","store_selected":false}}}',
    );
  });

  test('rules routing gives the same document as bypassRU; global drops the Russian rules', () => {
    const proxy = sample.trojan();
    // Whole texts are compared, so the two mode names must agree in the DNS, inbound and log parts
    // too, not just in the route.
    expect(generator.generateForAndroid(proxy, settings({ routingMode: 'rules' }))).toBe(
      generator.generateForAndroid(proxy, settings({ routingMode: 'bypassRU' })),
    );
    const global = doc(generator.generateForAndroid(proxy, settings({ routingMode: 'global' })));
    // The full route is spelled out so that a leftover rule_set key, even an empty list, would
    // fail the case.
    exact(global.route, {
      rules: [
        { action: 'sniff' },
        { protocol: 'dns', action: 'hijack-dns' },
        { ip_cidr: ['172.19.0.2/32'], port: [853], action: 'reject' },
        { ip_is_private: true, outbound: 'direct' },
      ],
      final: 'proxy',
      default_domain_resolver: { server: 'local-dns' },
    });
    // The rules key stays in the document as an empty array; leaving it out would fail, as
    // undefined does not stringify to [].
    exact(global.dns.rules, []);
  });

  test('outside TUN mode the fake-IP choice does not change the document: the ports pass names on as they are', () => {
    const proxy = sample.vless();
    // Nothing but the fake-IP flag differs between the two documents, so a fakeip server or DNS
    // rule that slipped into either mode would break the equality.
    for (const desktopMode of ['ports', 'systemProxy'] as const) {
      expect(generator.generateForAndroid(proxy, settings({ desktopMode, enableFakeip: true }))).toBe(
        generator.generateForAndroid(proxy, settings({ desktopMode, enableFakeip: false })),
      );
    }
  });

  // The second column holds the DNS rules that the routing mode brings by itself. They are
  // expected unchanged with fake IP off, and in front of the fake-IP rule with it on.
  test.each([
    ['bypassRU', [{ rule_set: 'ru', server: 'local-dns' }]],
    ['global', []],
  ] as const)(
    'in TUN mode fake IP answers the names the proxy carries (%s); off, every name gets its real address',
    (routingMode, local) => {
      const proxy = sample.vless();
      const on = doc(generator.generateForAndroid(proxy, settings({ desktopMode: 'tun', routingMode, enableFakeip: true })));
      // The fake-IP server is appended last, which keeps remote-dns at index 0, where other cases
      // here read it.
      expect(on.dns.servers.at(-1)).toEqual({ tag: 'fakeip-dns', type: 'fakeip', inet4_range: '198.18.0.0/15', inet6_range: 'fc00::/18' });
      // The ru rule has to come first: a Russian name then gets its real address from local-dns,
      // whereas behind the A/AAAA rule it would get a fake one. That makes two rules for bypassRU
      // and one for global. Queries of other types, such as TXT, match no fake-IP rule and reach
      // the final server, remote-dns.
      exact(on.dns.rules, [...local, { query_type: ['A', 'AAAA'], server: 'fakeip-dns' }]);
      expect(on.dns.final).toBe('remote-dns');
      const off = doc(generator.generateForAndroid(proxy, settings({ desktopMode: 'tun', routingMode, enableFakeip: false })));
      expect(off.dns.servers.map((s: { tag: string }) => s.tag)).toEqual(['remote-dns', 'local-dns']);
      exact(off.dns.rules, [...local]);
    },
  );

  // Excluding sends the listed programs direct, and an empty list adds no rule. Including works by
  // inversion: firefox fails the inverted process_name test, so it passes on to the later rules,
  // while another program arriving at tun-in matches both halves and goes direct. With nothing
  // included, all tun-in traffic goes direct. Naming the inbound keeps the include rules away from
  // connections that arrive at the SOCKS and HTTP ports.
  test.each([
    ['exclude', ['firefox'], { process_name: ['firefox'], outbound: 'direct' }],
    ['exclude', [], null],
    [
      'include',
      ['firefox'],
      {
        type: 'logical',
        mode: 'and',
        rules: [{ inbound: ['tun-in'] }, { process_name: ['firefox'], invert: true }],
        outbound: 'direct',
      },
    ],
    ['include', [], { inbound: ['tun-in'], outbound: 'direct' }],
  ] as const)('TUN split %s %j: the rule before the private-address one', (splitMode, bypassPrograms, rule) => {
    const route = doc(
      generator.generateForAndroid(sample.vless(), settings({ desktopMode: 'tun', splitMode, bypassPrograms: [...bypassPrograms] })),
    ).route;
    // The private-address rule serves as the anchor. When no split rule is expected, its neighbour
    // must be the fixed port 853 rejection, which proves that nothing was inserted between them.
    const at = route.rules.findIndex((r: Record<string, unknown>) => 'ip_is_private' in r);
    if (rule === null) expect(route.rules[at - 1]).toEqual({ ip_cidr: ['172.19.0.2/32'], port: [853], action: 'reject' });
    else expect(route.rules[at - 1]).toEqual(rule);
  });

  test.each([
    [{ dnsPreset: 'google' }, { type: 'https', server: '8.8.8.8', path: '/dns-query' }],
    [{ dnsPreset: 'adguard' }, { type: 'https', server: '94.140.14.14', path: '/dns-query' }],
    [
      { dnsPreset: 'cloudflare', customDnsUrl: 'tls://9.9.9.9' },
      { type: 'https', server: '1.1.1.1', path: '/dns-query' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'https://9.9.9.9/custom-query' },
      { type: 'https', server: '9.9.9.9', path: '/custom-query' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'https://9.9.9.9' },
      { type: 'https', server: '9.9.9.9', path: '/dns-query' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'https://9.9.9.9/' },
      { type: 'https', server: '9.9.9.9', path: '/' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'HTTPS://u:p@DNS.Example.com:8443/q?x=1#f' },
      { type: 'https', server: 'dns.example.com', path: '/q' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'https://[2606:4700::1111]/dns-query' },
      { type: 'https', server: '2606:4700::1111', path: '/dns-query' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'tls://9.9.9.9:853' },
      { type: 'tls', server: '9.9.9.9' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'quic://dns.adguard.com' },
      { type: 'tls', server: 'dns.adguard.com' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: '9.9.9.9' },
      { type: 'tls', server: '1.1.1.1' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: '9.9.9.9:53' },
      { type: 'tls', server: '1.1.1.1' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: '' },
      { type: 'tls', server: '1.1.1.1' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'https:///dns-query' },
      { type: 'tls', server: '1.1.1.1' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'https://bad host/q' },
      { type: 'tls', server: '1.1.1.1' },
    ],
    [
      { dnsPreset: 'custom', customDnsUrl: 'tls://9.9.9.9:port' },
      { type: 'tls', server: '1.1.1.1' },
    ],
  ] as [AppSettingsChanges, object][])('remote DNS for %o', (changes, address) => {
    const remote = doc(generator.generateForAndroid(sample.vless(), settings(changes))).dns.servers[0];
    // The address keys are spread between tag and detour because exact compares key order; TLS
    // rows have no path key there. The detour stays "proxy" for every row, so remote lookups
    // travel through the tunnel whatever resolver is chosen.
    exact(remote, { tag: 'remote-dns', ...address, detour: 'proxy', domain_strategy: 'prefer_ipv4' });
  });

  // The "both" row yields the strategy that the default document also shows: IPv4 is tried first
  // and IPv6 remains usable, whereas the two "_only" strategies drop the other family.
  test.each([
    ['ipv4', 'ipv4_only'],
    ['ipv6', 'ipv6_only'],
    ['both', 'prefer_ipv4'],
  ] as const)('preferred IP type %s gives domain strategy %s', (preferredIpType, strategy) => {
    const remote = doc(generator.generateForAndroid(sample.vless(), settings({ preferredIpType }))).dns.servers[0];
    expect(remote.domain_strategy).toBe(strategy);
  });

  test('fragmentation adds the route-options rule right after sniffing', () => {
    const rules = doc(generator.generateForAndroid(sample.vless(), settings({ fragmentationEnabled: true }))).route.rules;
    // A route-options rule sets options without ending the matching, so the rules after it still
    // run. It has to stand ahead of the rules that pick an outbound for its options to apply to
    // those connections.
    exact(rules.slice(0, 3), [
      { action: 'sniff' },
      { action: 'route-options', tls_fragment: true, tls_fragment_fallback_delay: '500ms' },
      { protocol: 'dns', action: 'hijack-dns' },
    ]);
    // Five fixed rules now come first: sniff, route-options, hijack-dns, the port 853 rejection
    // and the private-address rule. Without fragmentation the rule-set part begins at index 4
    // instead.
    exact(rules.slice(5), ruleSetRules);
  });

  // Shared with the ShadowTLS case below. Both compare through exact, so the key order of this
  // literal is part of the expectation.
  const multiplex = { enabled: true, protocol: 'smux', max_connections: 4, min_streams: 4 };
  test.each([sample.vless(), sample.vmess(), sample.trojan(), sample.shadowsocks()])(
    'multiplexing is the last key of the $protocolLabel outbound',
    (proxy) => {
      const [first] = doc(generator.generateForAndroid(proxy, settings({ multiplexerEnabled: true }))).outbounds;
      // JSON.parse keeps the text order of such keys, so the last entry here is also the last key
      // written in the document.
      const keys = Object.keys(first);
      expect(keys[keys.length - 1]).toBe('multiplex');
      exact(first.multiplex, multiplex);
    },
  );

  test.each([sample.wireguard(), sample.tuic(), sample.hysteria2(), sample.naive()])(
    'a $protocolLabel outbound gets no multiplexing',
    (proxy) => {
      const on = generator.generateForAndroid(proxy, settings({ multiplexerEnabled: true }));
      expect(on).toBe(generator.generateForAndroid(proxy, AppSettings.defaults));
      // Equality with the default document would also hold if both carried the block, so its
      // absence is checked separately.
      expect(on).not.toContain('multiplex');
    },
  );

  test('a ShadowTLS server: Shadowsocks "proxy" with multiplexing, then the ShadowTLS layer it dials through', () => {
    const outbounds = doc(generator.generateForAndroid(sample.shadowTls(), settings({ multiplexerEnabled: true }))).outbounds;
    // Routes name "proxy", the Shadowsocks outbound, whose detour passes its connection to
    // shadowtls-inner. Both entries repeat the server address, but each has a password of its own.
    // Multiplexing belongs to the Shadowsocks entry alone; the ShadowTLS layer beneath carries the
    // already multiplexed stream.
    exact(outbounds, [
      {
        type: 'shadowsocks',
        tag: 'proxy',
        server: 'stls.example.com',
        server_port: 443,
        method: '2022-blake3-aes-128-gcm',
        password: '8JCsPssfgS8tiRwiMlhARg==',
        udp_over_tcp: false,
        detour: 'shadowtls-inner',
        multiplex,
      },
      {
        type: 'shadowtls',
        tag: 'shadowtls-inner',
        server: 'stls.example.com',
        server_port: 443,
        version: 3,
        password: 'stls-pass',
        tls: { enabled: true, server_name: 'www.microsoft.com' },
      },
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ]);
    // The probe document also places the ShadowTLS layer at index 1, right behind "proxy". The
    // server_name key must be left out altogether here, not written with a blank value.
    const noSni = doc(generator.generateForPing(sample.shadowTls({ sni: '' }), 1)).outbounds[1];
    exact(noSni.tls, { enabled: true });
  });

  test.each<[string, Record<string, unknown>, readonly string[] | undefined, unknown[]]>([
    [
      'shared on each network address with the password; local programs ask nothing',
      { lanUser: 'u', lanPassword: 'p' },
      ['192.0.2.7', '2001:db8::7'],
      [
        { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 1080 },
        { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: 8080 },
        { type: 'socks', tag: 'socks-lan-0', listen: '192.0.2.7', listen_port: 1080, users: [{ username: 'u', password: 'p' }] },
        { type: 'http', tag: 'http-lan-0', listen: '192.0.2.7', listen_port: 8080, users: [{ username: 'u', password: 'p' }] },
        { type: 'socks', tag: 'socks-lan-1', listen: '2001:db8::7', listen_port: 1080, users: [{ username: 'u', password: 'p' }] },
        { type: 'http', tag: 'http-lan-1', listen: '2001:db8::7', listen_port: 8080, users: [{ username: 'u', password: 'p' }] },
      ],
    ],
    [
      'without the addresses: every address, everyone asked for the password',
      { lanUser: 'u', lanPassword: 'p' },
      undefined,
      [
        { type: 'socks', tag: 'socks-in', listen: '0.0.0.0', listen_port: 1080, users: [{ username: 'u', password: 'p' }] },
        { type: 'http', tag: 'http-in', listen: '0.0.0.0', listen_port: 8080, users: [{ username: 'u', password: 'p' }] },
      ],
    ],
    [
      'open sharing asks nothing',
      { lanUser: 'u', lanPassword: 'p', lanOpen: true },
      ['192.0.2.7'],
      [
        { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 1080 },
        { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: 8080 },
        { type: 'socks', tag: 'socks-lan-0', listen: '192.0.2.7', listen_port: 1080 },
        { type: 'http', tag: 'http-lan-0', listen: '192.0.2.7', listen_port: 8080 },
      ],
    ],
    [
      'no password set: not shared at all',
      { lanUser: 'u' },
      ['192.0.2.7'],
      [
        { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 1080 },
        { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: 8080 },
      ],
    ],
  ])('LAN access: %s', (_, lan, lanAddresses, inbounds) => {
    // The addresses belong to the generator, not to the settings, so each row needs a generator of
    // its own. It has no rule-set paths, which does not matter because only the inbounds are
    // compared.
    const shared = new SingboxConfigGenerator({ lanAddresses });
    const all = settings({ allowLanConnections: true, socksPort: 1080, httpPort: 8080, ...lan });
    exact(doc(shared.generateForAndroid(sample.vless(), all)).inbounds, inbounds);
  });

  test('log level follows the settings', () => {
    exact(doc(generator.generateForAndroid(sample.vless(), settings({ logLevel: 'trace' }))).log, { level: 'trace', timestamp: true });
  });
});

describe('AmneziaWG document', () => {
  test('endpoint document, key by key', () => {
    const awg = sample.amneziaWG({
      addresses: [],
      presharedKey: 'PSK',
      reserved: [7, 8, 9],
      s1: 0,
      s2: 15,
      h1: 1,
      h2: 0,
      h3: 300,
      h4: 0,
      jc: 0,
    });
    // The settings ask for level error and for multiplexing, yet the expected document logs at
    // debug and has no multiplex block.
    const text = generator.generateForAndroid(awg, settings({ logLevel: 'error', multiplexerEnabled: true, routingMode: 'global' }));
    // The literal's key order is the expected text order, for example endpoints before outbounds
    // and pre_shared_key before reserved. The DNS part is borrowed from a VLESS document with the
    // same routing, which states that it does not depend on the protocol. No outbound is tagged
    // "proxy", so route.final resolves to the endpoint.
    const expected = {
      log: { level: 'debug' },
      dns: doc(generator.generateForAndroid(sample.vless(), settings({ routingMode: 'global' }))).dns,
      inbounds: [
        { type: 'socks', tag: 'socks-in', listen: '127.0.0.1', listen_port: 2080 },
        { type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: 2081 },
      ],
      endpoints: [
        {
          type: 'wireguard',
          tag: 'proxy',
          address: ['10.0.0.1/32'],
          private_key: sample.wgPrivateKey,
          listen_port: 0,
          peers: [
            {
              address: '5.6.7.9',
              port: 51820,
              public_key: sample.wgPublicKey,
              allowed_ips: ['0.0.0.0/0', '::/0'],
              pre_shared_key: 'PSK',
              reserved: [7, 8, 9],
            },
          ],
          mtu: 1420,
          amnezia: { jc: 0, jmin: 40, jmax: 70, s2: 15, h1: 1, h3: 300 },
        },
      ],
      outbounds: [
        { type: 'direct', tag: 'direct' },
        { type: 'block', tag: 'block' },
      ],
      route: {
        rules: [
          { action: 'sniff' },
          { protocol: 'dns', action: 'hijack-dns' },
          { ip_cidr: ['172.19.0.2/32'], port: [853], action: 'reject' },
          { ip_is_private: true, outbound: 'direct' },
        ],
        final: 'proxy',
        default_domain_resolver: { server: 'local-dns' },
      },
      experimental: { clash_api: { external_controller: '127.0.0.1:9090', store_selected: false } },
    };
    expect(text).toBe(JSON.stringify(expected));
    expect(text).not.toContain('multiplex');
  });

  test('plain obfuscation values and no reserved bytes or pre-shared key', () => {
    // Calls the endpoint builder directly, without a generator or settings, so a failure here
    // points at the builder and not at the surrounding document.
    const endpoint = amneziaWGEndpoint(sample.amneziaWG({ h1: 0, h2: 0, h3: 0, h4: 0 }));
    exact(endpoint.amnezia, { jc: 4, jmin: 40, jmax: 70 });
    exact(endpoint.peers[0], { address: '5.6.7.9', port: 51820, public_key: sample.wgPublicKey, allowed_ips: ['0.0.0.0/0', '::/0'] });
    exact(endpoint.address, ['10.8.0.3/32']);
  });

  test('Russian routing names the endpoint for blocked sites', () => {
    const route = doc(generator.generateForAndroid(sample.amneziaWG(), AppSettings.defaults)).route;
    // Four fixed rules precede the rule sets, hence the slice at 4. The same rules work as for
    // other protocols because the core looks up an endpoint's tag like an outbound's.
    exact(route.rules.slice(4), ruleSetRules);
    expect(route.rule_set).toHaveLength(4);
  });
});

describe('WireGuard document', () => {
  test('the server is the endpoint "proxy", with no deprecated WireGuard outbound; the log level is the settings\' own', () => {
    const text = generator.generateForAndroid(
      sample.wireguard({ presharedKey: 'PSK' }),
      settings({ logLevel: 'error', multiplexerEnabled: true }),
    );
    const tunnel = doc(text);
    expect(tunnel.log).toEqual({ level: 'error', timestamp: true });
    // Same shape as the AmneziaWG endpoint minus the amnezia block, with reserved absent from the
    // peer as well.
    exact(tunnel.endpoints, [
      {
        type: 'wireguard',
        tag: 'proxy',
        address: ['10.8.0.2/32'],
        private_key: sample.wgPrivateKey,
        listen_port: 0,
        peers: [
          { address: '5.6.7.8', port: 51820, public_key: sample.wgPublicKey, allowed_ips: ['0.0.0.0/0', '::/0'], pre_shared_key: 'PSK' },
        ],
        mtu: 1420,
      },
    ]);
    expect(tunnel.outbounds).toEqual([
      { type: 'direct', tag: 'direct' },
      { type: 'block', tag: 'block' },
    ]);
    expect(tunnel.route.final).toBe('proxy');
    // local_address is a key of the older WireGuard outbound, where the endpoint writes address.
    // Searching the whole text catches such an outbound wherever it might appear.
    expect(text).not.toContain('local_address');
  });

  test('a probe holds the endpoint; a batch of probes cannot', () => {
    const probe = doc(generator.generateForPing(sample.wireguard(), 5000));
    // The probe must use the very endpoint the tunnel would, otherwise its result would say little
    // about the real connection.
    expect(probe.endpoints).toEqual(doc(generator.generateForAndroid(sample.wireguard(), settings({}))).endpoints);
    expect(probe.outbounds.map((o: { tag: string }) => o.tag)).toEqual(['direct']);
    // pingOutbounds returns entries for an outbounds list under a given tag, and an endpoint has
    // no place in that list, so the call throws instead of returning something the core would
    // reject.
    expect(() => generator.pingOutbounds(sample.wireguard(), 'proxy3')).toThrow(/endpoint, probed with a document of its own/);
  });
});

describe('probe document', () => {
  test('a VLESS server, key by key, settings not read', () => {
    // The second argument becomes the controller's port, here 40123. A probe has no inbounds, dns
    // or route section, so no local proxy ports are opened for it.
    expect(generator.generateForPing(sample.vless({ security: 'none' }), 40123)).toBe(
      '{"log":{"level":"warn"},"outbounds":[{"type":"vless","tag":"proxy","server":"vless.example.com",' +
        '"server_port":443,"uuid":"b831381d-6324-4d53-ad4f-8cda48b30811","packet_encoding":"xudp"},' +
        '{"type":"direct","tag":"direct"}],' +
        '"experimental":{"clash_api":{"external_controller":"127.0.0.1:40123","store_selected":false}}}',
    );
  });

  test('a ShadowTLS server carries its inner outbound', () => {
    const outbounds = doc(generator.generateForPing(sample.shadowTls(), 5000)).outbounds;
    expect(outbounds.map((o: { tag: string }) => o.tag)).toEqual(['proxy', 'shadowtls-inner', 'direct']);
  });

  test('an AmneziaWG server is probed as its endpoint, tagged as every probe server is', () => {
    const probe = doc(generator.generateForPing(sample.amneziaWG(), 5000));
    // Pins both the order of the sections and the absence of inbounds, dns and route in an
    // endpoint probe.
    expect(Object.keys(probe)).toEqual(['log', 'endpoints', 'outbounds', 'experimental']);
    expect(probe.endpoints).toEqual([doc(generator.generateForAndroid(sample.amneziaWG(), settings({}))).endpoints[0]]);
    expect(probe.endpoints[0]).toMatchObject({ type: 'wireguard', tag: 'proxy', amnezia: { jc: 4, jmin: 40, jmax: 70 } });
    expect(probe.outbounds.map((o: { tag: string }) => o.tag)).toEqual(['direct']);
    expect(probe.experimental.clash_api.external_controller).toBe('127.0.0.1:5000');
  });
});

describe('control API secret', () => {
  // Uses the same rule-set paths as the shared generator, so the secret is the sole difference
  // between the two, which the text comparison below depends on.
  const secured = new SingboxConfigGenerator({ ruleSetPaths: paths, controllerSecret: 'f00d' });
  test.each([
    ['tunnel', (g: SingboxConfigGenerator) => g.generateForAndroid(sample.vless(), AppSettings.defaults), '127.0.0.1:9090'],
    ['AmneziaWG', (g: SingboxConfigGenerator) => g.generateForAndroid(sample.amneziaWG(), AppSettings.defaults), '127.0.0.1:9090'],
    ['probe', (g: SingboxConfigGenerator) => g.generateForPing(sample.vless(), 4000), '127.0.0.1:4000'],
  ])('the %s document carries it; without one the document is unchanged', (_, make, controller) => {
    exact(doc(make(secured)).experimental, { clash_api: { external_controller: controller, secret: 'f00d', store_selected: false } });
    // Replacing with a string pattern removes one occurrence only, so a secret written in a second
    // place would remain and break the equality. The leading comma matches because
    // external_controller comes before the secret.
    expect(make(secured).replace(',"secret":"f00d"', '')).toBe(make(generator));
  });
});

test('a generator without rule-set paths leaves the paths empty', () => {
  const route = doc(new SingboxConfigGenerator().generateForAndroid(sample.vless(), AppSettings.defaults)).route;
  // The four rule sets stay listed, so the route rules that name their tags still have something
  // to refer to.
  expect(route.rule_set.map((r: { path: string }) => r.path)).toEqual(['', '', '', '']);
});

describe('desktop TUN mode', () => {
  // The changes are spread after desktopMode, so a caller could override the mode; the cases here
  // leave it alone.
  const tun = (changes: AppSettingsChanges = {}) =>
    doc(generator.generateForAndroid(sample.trojan(), settings({ desktopMode: 'tun', ...changes })));

  test('the tun inbound follows the two local ports and takes its stack from the settings', () => {
    const document = tun({ tunStack: 'gvisor' });
    exact(
      document.inbounds.map((i: { tag: string }) => i.tag),
      ['socks-in', 'http-in', 'tun-in'],
    );
    exact(document.inbounds[2], {
      type: 'tun',
      tag: 'tun-in',
      interface_name: 'orvik-tun',
      address: ['172.19.0.1/30'],
      mtu: 9000,
      auto_route: true,
      strict_route: true,
      iproute2_table_index: 2022,
      iproute2_rule_index: 9000,
      stack: 'gvisor',
    });
    // With auto_route drawing the system's traffic into the interface, the core's own connections
    // must leave through the real network interface, or they would loop back into the tunnel.
    // find_process supplies the program names that process_name rules match on.
    expect(document.route.auto_detect_interface).toBe(true);
    expect(document.route.find_process).toBe(true);
    // The mark that the guard left behind for a killed core lets through.
    expect(document.route.default_mark).toBe(0x4f56);
    expect(document.route.rules).toContainEqual({ protocol: 'dns', action: 'hijack-dns' });
  });

  test.each(['ports', 'systemProxy'] as const)('%s mode writes the document without any TUN key', (desktopMode) => {
    const proxy = sample.trojan();
    const withList = settings({ desktopMode, bypassPrograms: ['firefox'] });
    // A filled program list is given on purpose: outside TUN mode it must leave no trace, so the
    // text equals the one for untouched defaults.
    expect(generator.generateForAndroid(proxy, withList)).toBe(generator.generateForAndroid(proxy, AppSettings.defaults));
  });

  test('bypassing programs go direct before the private-address and Russian rules', () => {
    const rules = tun({ bypassPrograms: ['firefox', 'Telegram Desktop'] }).route.rules;
    const at = rules.findIndex((r: object) => 'process_name' in r);
    exact(rules[at], { process_name: ['firefox', 'Telegram Desktop'], outbound: 'direct' });
    // Standing ahead of the rule sets lets a listed program go direct even for a site in
    // ru-blocked, which would otherwise send it to the proxy.
    expect(at).toBe(rules.findIndex((r: object) => 'ip_is_private' in r) - 1);
    expect(tun().route.rules.some((r: object) => 'process_name' in r)).toBe(false);
  });

  test('an AmneziaWG document gains the same inbound and route key', () => {
    const document = doc(generator.generateForAndroid(sample.amneziaWG(), settings({ desktopMode: 'tun' })));
    // The tun inbound is last here too, behind the two local ports.
    expect(document.inbounds.at(-1).type).toBe('tun');
    expect(document.route.auto_detect_interface).toBe(true);
  });
});
