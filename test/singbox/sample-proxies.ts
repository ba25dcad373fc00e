// Servers of every kind for the document tests, each a realistic baseline that a case varies.
import {
  AmneziaWGConfig,
  Hysteria2Config,
  NaiveConfig,
  ShadowTlsConfig,
  ShadowsocksConfig,
  TrojanConfig,
  TuicConfig,
  VlessConfig,
  VmessConfig,
  WireGuardConfig,
  type AmneziaWGFields,
  type Hysteria2Fields,
  type NaiveFields,
  type ShadowTlsFields,
  type ShadowsocksFields,
  type TrojanFields,
  type TuicFields,
  type VlessFields,
  type VmessFields,
  type WireGuardFields,
} from '../../src/core/index.js';

// Real-format keys (valid x25519 base64) so that the core accepts the documents.
export const wgPrivateKey = 'YNXtAzepDqRv9H52osJVDQnznT5AL11eQ8UJ9/+9Yls=';
/**
 * Shared by the WireGuard and AmneziaWG samples. Expected documents import it instead of repeating
 * the text, so it can be replaced in one place.
 */
export const wgPublicKey = 'Z1XXLsKYkYxuiYjJIkRvtIKFepCYHTgON+GwPq7SOV4=';
/**
 * The builders below leave `presharedKey` empty, so a case that wants one has to pass it.
 */
export const wgPresharedKey = '31ZzS/UX0kq1PH7gfV0rmzRcMO4y9k4yxNvNTD0mjnY=';
/**
 * Reality keys are written in URL-safe base64 without padding, unlike the WireGuard keys above.
 * The VLESS sample leaves `publicKey` empty, so a Reality case passes it together with `security`.
 */
export const realityPublicKey = 'jNXHt1yRo0vDuchQlIP6Z0ZvjT3KtzVI-T4E7RoLJS0';

/**
 * The overrides are spread last so that they win, here and in the builders below; an explicit
 * undefined would replace a default too. Each call makes a new record, so one case cannot alter
 * another's. The baseline is TLS over plain TCP.
 */
export const vless = (f: Partial<VlessFields> = {}) =>
  new VlessConfig({
    name: 'vless server',
    server: 'vless.example.com',
    port: 443,
    uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    flow: '',
    encryption: 'none',
    security: 'tls',
    sni: 'vless.example.com',
    fingerprint: 'chrome',
    publicKey: '',
    shortId: '',
    spiderX: '',
    network: 'tcp',
    path: '/',
    host: '',
    serviceName: '',
    mode: '',
    xPaddingBytes: '',
    ...f,
  });

/**
 * `tls` is a string, not a flag: "tls" turns it on and an empty string off. ALPN is set and the
 * fingerprint is empty, the reverse of the VLESS sample, which has a fingerprint and no ALPN.
 */
export const vmess = (f: Partial<VmessFields> = {}) =>
  new VmessConfig({
    name: 'vmess server',
    server: 'vmess.example.com',
    port: 8443,
    uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    alterId: 0,
    security: 'auto',
    network: 'tcp',
    path: '/',
    host: '',
    tls: 'tls',
    sni: 'vmess.example.com',
    alpn: 'h2,http/1.1',
    fingerprint: '',
    ...f,
  });

/**
 * The baseline names no `serviceName` or early data, so a gRPC or WebSocket case adds those
 * itself.
 */
export const trojan = (f: Partial<TrojanFields> = {}) =>
  new TrojanConfig({
    name: 'trojan server',
    server: 'trojan.example.com',
    port: 443,
    password: 'trojan-pass',
    security: 'tls',
    sni: 'trojan.example.com',
    alpn: '',
    fingerprint: '',
    network: 'tcp',
    path: '/',
    host: '',
    ...f,
  });

/**
 * Also builds the inner record of `shadowTls`, so a field added here reaches that sample too.
 */
export const shadowsocks = (f: Partial<ShadowsocksFields> = {}) =>
  new ShadowsocksConfig({
    name: 'ss server',
    server: '1.2.3.4',
    port: 8388,
    method: 'aes-256-gcm',
    password: 'ss-pass',
    plugin: '',
    pluginOpts: '',
    ...f,
  });

/**
 * `inner` is a complete record with its own server and port. Overriding `server` or `port` here
 * does not change the inner copy, and passing `inner` replaces it whole. The inner 2022 method
 * takes a base64 key of fixed length as its password, so method and password have to change
 * together.
 */
export const shadowTls = (f: Partial<ShadowTlsFields> = {}) =>
  new ShadowTlsConfig({
    name: 'stls server',
    server: 'stls.example.com',
    port: 443,
    password: 'stls-pass',
    sni: 'www.microsoft.com',
    version: 3,
    inner: shadowsocks({
      name: '',
      server: 'stls.example.com',
      port: 443,
      method: '2022-blake3-aes-128-gcm',
      password: '8JCsPssfgS8tiRwiMlhARg==',
    }),
    ...f,
  });

export const naive = (f: Partial<NaiveFields> = {}) =>
  new NaiveConfig({
    name: 'naive server',
    server: 'naive.example.com',
    port: 443,
    username: 'user',
    password: 'naive-pass',
    protocol: 'https',
    ...f,
  });

/**
 * `insecure` is a real boolean here, and `alpn` is a comma-separated string, as in VMess.
 */
export const tuic = (f: Partial<TuicFields> = {}) =>
  new TuicConfig({
    name: 'tuic server',
    server: 'tuic.example.com',
    port: 443,
    uuid: 'b831381d-6324-4d53-ad4f-8cda48b30811',
    password: 'tuic-pass',
    sni: 'tuic.example.com',
    alpn: 'h3',
    congestionControl: 'bbr',
    udpRelayMode: 'native',
    insecure: false,
    ...f,
  });

export const hysteria2 = (f: Partial<Hysteria2Fields> = {}) =>
  new Hysteria2Config({
    name: 'hy2 server',
    server: 'hy2.example.com',
    port: 443,
    password: 'hy2-pass',
    sni: 'hy2.example.com',
    insecure: false,
    obfs: '',
    obfsPassword: '',
    pinSHA256: '',
    mport: null,
    ...f,
  });

/**
 * Null `reserved` leaves the bytes out of the peer. `dns` is part of the record but does not
 * appear in the endpoint that the outbound tests expect.
 */
export const wireguard = (f: Partial<WireGuardFields> = {}) =>
  new WireGuardConfig({
    name: 'wg server',
    server: '5.6.7.8',
    port: 51820,
    privateKey: wgPrivateKey,
    publicKey: wgPublicKey,
    presharedKey: '',
    addresses: ['10.8.0.2/32'],
    dns: ['1.1.1.1'],
    mtu: 1420,
    reserved: null,
    ...f,
  });

/**
 * The WireGuard fields with the same keys but another server and tunnel address, so output from
 * the two samples can be told apart. The fields from `jc` on are its own; the last five are empty
 * strings, not null.
 */
export const amneziaWG = (f: Partial<AmneziaWGFields> = {}) =>
  new AmneziaWGConfig({
    name: 'awg server',
    server: '5.6.7.9',
    port: 51820,
    privateKey: wgPrivateKey,
    publicKey: wgPublicKey,
    presharedKey: '',
    addresses: ['10.8.0.3/32'],
    dns: ['1.1.1.1'],
    mtu: 1420,
    reserved: null,
    jc: 4,
    jmin: 40,
    jmax: 70,
    s1: 0,
    s2: 0,
    s3: 0,
    s4: 0,
    h1: 1,
    h2: 2,
    h3: 3,
    h4: 4,
    i1: '',
    i2: '',
    i3: '',
    i4: '',
    i5: '',
    ...f,
  });
