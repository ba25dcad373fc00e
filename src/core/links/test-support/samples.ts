// Entities of every kind with the defaults a link reader gives, for tests and benchmarks.
import {
  AmneziaWGConfig, Hysteria2Config, NaiveConfig, ShadowsocksConfig, ShadowTlsConfig, TrojanConfig, TuicConfig, VlessConfig, VmessConfig,
  WireGuardConfig, type AmneziaWGFields, type Hysteria2Fields, type NaiveFields, type ShadowsocksFields, type ShadowTlsFields,
  type TrojanFields, type TuicFields, type VlessFields, type VmessFields, type WireGuardFields,
} from '../entities.js';

/**
 * Spread first in each sample, so a kind with another usual port can replace 443 after it.
 */
const base = { name: '', server: 'example.com', port: 443 };

/**
 * The caller's fields are spread last and win over the defaults: sample.ss() has port 8388, set
 * over the base's 443, and sample.ss({ port: 1 }) has port 1. A field passed explicitly as
 * undefined also overwrites its default.
 */
export const sample = {
  vless: (f: Partial<VlessFields> = {}) =>
    new VlessConfig({
      ...base, uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811', flow: '', encryption: 'none', security: 'none', sni: '', fingerprint: '',
      publicKey: '', shortId: '', spiderX: '', network: 'tcp', path: '/', host: '', serviceName: '', mode: '', xPaddingBytes: '', ...f,
    }),
  // Here "security" is "auto" and TLS has a field of its own, empty by default; for vless and
  // trojan, "security" itself says whether TLS is used.
  vmess: (f: Partial<VmessFields> = {}) =>
    new VmessConfig({
      ...base, uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811', alterId: 0, security: 'auto', network: 'tcp', path: '/', host: '', tls: '',
      sni: '', alpn: '', fingerprint: '', ...f,
    }),
  trojan: (f: Partial<TrojanFields> = {}) =>
    new TrojanConfig({ ...base, password: 'secret', security: 'tls', sni: '', alpn: '', fingerprint: '', network: 'tcp', path: '/', host: '', ...f }),
  // 8388 is also the port the Shadowsocks reader assumes when a link names none.
  ss: (f: Partial<ShadowsocksFields> = {}) =>
    new ShadowsocksConfig({ ...base, port: 8388, method: 'aes-256-gcm', password: 'secret', plugin: '', pluginOpts: '', ...f }),
  // No port list is null, not an empty string; the round-trip test expects an empty one to come
  // back as null too.
  hy2: (f: Partial<Hysteria2Fields> = {}) =>
    new Hysteria2Config({ ...base, password: 'secret', sni: '', insecure: false, obfs: '', obfsPassword: '', pinSHA256: '', mport: null, ...f }),
  tuic: (f: Partial<TuicFields> = {}) =>
    new TuicConfig({
      ...base, uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811', password: 'secret', sni: '', alpn: '', congestionControl: 'bbr',
      udpRelayMode: 'native', insecure: false, ...f,
    }),
  // The lists are built anew on each call, so changing one sample's addresses does not affect
  // another's.
  wg: (f: Partial<WireGuardFields> = {}) =>
    new WireGuardConfig({
      ...base, port: 51820, privateKey: 'cHJpdmF0ZQ==', publicKey: 'cHVibGlj', presharedKey: '', addresses: ['10.0.0.2/32'], dns: [], mtu: 1420,
      reserved: null, ...f,
    }),
  // Repeats the WireGuard defaults and adds this kind's own fields; a default changed in one of
  // the two must be changed in the other to keep them alike.
  awg: (f: Partial<AmneziaWGFields> = {}) =>
    new AmneziaWGConfig({
      ...base, port: 51820, privateKey: 'cHJpdmF0ZQ==', publicKey: 'cHVibGlj', presharedKey: '', addresses: ['10.0.0.2/32'], dns: [], mtu: 1420,
      reserved: null, jc: 4, jmin: 40, jmax: 70, s1: 0, s2: 0, s3: 0, s4: 0, h1: 1, h2: 2, h3: 3, h4: 4, i1: '', i2: '', i3: '', i4: '', i5: '', ...f,
    }),
  naive: (f: Partial<NaiveFields> = {}) => new NaiveConfig({ ...base, username: 'user', password: 'secret', protocol: 'https', ...f }),
  // A given "inner" replaces the default server as a whole, with no merging of single fields. The
  // default inner server has its own fixed address, so changing "server" on the outer sample
  // leaves it as it is.
  shadowtls: (f: Partial<ShadowTlsFields> = {}) =>
    new ShadowTlsConfig({
      ...base, password: 'secret', sni: 'cloud.example', version: 3,
      inner: new ShadowsocksConfig({ name: '', server: 'example.com', port: 8388, method: 'aes-128-gcm', password: 'inner', plugin: '', pluginOpts: '' }),
      ...f,
    }),
};
