// fast-check generators of entities built from the ordinary values servers carry.
import fc from 'fast-check';
import {
  AmneziaWGConfig, Hysteria2Config, NaiveConfig, ParsedProxy, ShadowsocksConfig, ShadowTlsConfig, TrojanConfig, TuicConfig, VlessConfig,
  VmessConfig, WireGuardConfig, type ReservedBytes,
} from '../entities.js';

const alnum = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const from = (chars: string, minLength = 0, maxLength = 16) => fc.string({ unit: fc.constantFrom(...chars), minLength, maxLength });

/** Text a link carries without encoding: no "&", "#", "?", "+", "%" or "@". */
const plain = (minLength = 0) => from(alnum + "-._~:/,=!$'()*;", minLength);
/** User-info text: unreserved characters only. */
const token = (minLength = 0) => from(alnum + '-._~', minLength);
/** Any well-formed text, as names and JSON-carried values may hold. */
const anyText = fc.string({ unit: 'grapheme', maxLength: 12 });

const label = from('abcdefghijklmnopqrstuvwxyz0123456789', 1, 10);
const hostname = fc.array(label, { minLength: 1, maxLength: 3 }).map((labels) => labels.join('.'));
const ipv6 = fc.ipV6().map((address) => address.toLowerCase());
const host = fc.oneof(hostname, fc.ipV4(), ipv6);
const port = fc.integer({ min: 1, max: 65535 });
const integer = fc.integer({ min: -1_000_000, max: 4_294_967_295 });
const common = { name: anyText, server: host, port };

const vless = fc.record({
  ...common, uuid: token(1), flow: plain(), encryption: plain(), security: plain(), sni: plain(), fingerprint: plain(), publicKey: plain(),
  shortId: plain(), spiderX: anyText, network: plain(), path: anyText.filter((p) => !p.includes('%')), host: plain(), serviceName: plain(),
  mode: plain(), xPaddingBytes: plain(), alpn: plain(),
}).map((f) => new VlessConfig(f));

const vmess = fc.record({
  ...common, server: host, port, uuid: anyText, alterId: integer, security: anyText, network: anyText, path: anyText, host: anyText,
  tls: anyText, sni: anyText, alpn: anyText, fingerprint: anyText,
}).map((f) => new VmessConfig(f));

const trojan = fc.record({
  ...common, password: token(), security: plain(), sni: plain(), alpn: plain(), fingerprint: plain(), network: plain(),
  path: anyText.filter((p) => !p.includes('%')), host: plain(),
}).map((f) => new TrojanConfig(f));

const pluginPair = fc.oneof(
  fc.constant({ plugin: '', pluginOpts: '' }),
  fc.record({ plugin: from(alnum + '-_', 1), pluginOpts: anyText }),
);

const shadowsocks = fc.record({ ...common, method: from('abcdefghijklmnopqrstuvwxyz0123456789-', 1), password: anyText, plugins: pluginPair })
  .map(({ plugins, ...f }) => new ShadowsocksConfig({ ...f, ...plugins }));

const hysteria2 = fc.record({
  ...common, password: token(), sni: plain(), insecure: fc.boolean(), obfs: plain(), obfsPassword: plain(), pinSHA256: plain(),
  mport: fc.option(fc.array(fc.oneof(port.map(String), fc.tuple(port, port).map(([a, b]) => `${a}-${b}`)), { minLength: 1, maxLength: 4 }).map((l) => l.join(',')), { nil: null }),
}).map((f) => new Hysteria2Config(f));

const tuic = fc.record({
  ...common, uuid: from(alnum + '-._~'), password: token(), sni: plain(), alpn: plain(), congestionControl: plain(), udpRelayMode: plain(),
  insecure: fc.boolean(),
}).map((f) => new TuicConfig(f));

const reserved: fc.Arbitrary<ReservedBytes | null> = fc.option(fc.tuple(integer, integer, integer), { nil: null });
const tunnel = {
  privateKey: anyText, publicKey: anyText, presharedKey: anyText, addresses: fc.array(anyText, { maxLength: 3 }), dns: fc.array(anyText, { maxLength: 3 }),
  mtu: integer, reserved,
};

const wireGuard = fc.record({ ...common, ...tunnel }).map((f) => new WireGuardConfig(f));

const header = fc.oneof(integer, fc.tuple(fc.nat(), fc.nat()).map(([a, b]) => `${a}-${b}`));
const junk = fc.oneof(fc.constant(''), anyText);
const amneziaWG = fc.record({
  ...common, ...tunnel, jc: integer, jmin: integer, jmax: integer, s1: integer, s2: integer, s3: integer, s4: integer, h1: header, h2: header,
  h3: header, h4: header, i1: junk, i2: junk, i3: junk, i4: junk, i5: junk,
}).map((f) => new AmneziaWGConfig(f));

const naive = fc.record({ ...common, username: from(alnum + '-._~'), password: token(), protocol: fc.constantFrom('https', 'quic') })
  .map((f) => new NaiveConfig(f));

const inner = fc.record({ server: host, port, method: from(alnum + '-', 1), password: anyText })
  .map((f) => new ShadowsocksConfig({ ...f, name: '', plugin: '', pluginOpts: '' }));

export const shadowTls = fc.record({ ...common, password: anyText, sni: anyText, version: integer, inner }).map((f) => new ShadowTlsConfig(f));

export const anyProxy: fc.Arbitrary<ParsedProxy> = fc.oneof(vless, vmess, trojan, shadowsocks, hysteria2, tuic, wireGuard, amneziaWG, naive, shadowTls);
