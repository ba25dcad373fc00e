// The proxy entities: one immutable value per server, one final class per protocol.

/** The protocol key under which a kind is stored and sent across the bridge. */
export type ProxyKind =
  | 'vless'
  | 'vmess'
  | 'trojan'
  | 'ss'
  | 'hy2'
  | 'tuic'
  | 'wg'
  | 'awg'
  | 'naive'
  | 'shadowtls';

/** What every kind has. */
export interface ProxyFields {
  readonly name: string;
  readonly server: string;
  readonly port: number;
}

/**
 * The base of the ten kinds. Each kind's class is joined to this prototype by `kindOfProxy`
 * rather than with `extends`: the TypeScript loader the app and its tools run under renames every
 * class once it is defined, and V8 builds instances of a renamed derived class on a slow path,
 * about a third of a microsecond per entity; on a subscription of many thousand links that was a
 * quarter of the reading. The interface beside each class gives it this base's members in types.
 */
export abstract class ParsedProxy implements ProxyFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;

  /** The stored protocol key; a getter so that it is not an own field of the value. */
  abstract get kind(): ProxyKind;

  abstract get protocolLabel(): string;

  get displayName(): string {
    return this.name !== '' ? this.name : `${this.server}:${this.port}`;
  }
}

/** Makes instances of a kind's class instances of ParsedProxy, with its members. */
function kindOfProxy(kind: abstract new (...args: never[]) => ParsedProxy): void {
  Object.setPrototypeOf(kind.prototype, ParsedProxy.prototype);
}

export interface VlessFields extends ProxyFields {
  readonly uuid: string;
  readonly flow: string;
  readonly encryption: string;
  readonly security: string;
  readonly sni: string;
  readonly fingerprint: string;
  readonly publicKey: string;
  readonly shortId: string;
  readonly spiderX: string;
  readonly network: string;
  readonly path: string;
  readonly host: string;
  readonly serviceName: string;
  readonly mode: string;
  readonly xPaddingBytes: string;
  /** TLS ALPN protocols, comma-separated; "" (also when not given) for the core's default. */
  readonly alpn?: string;
}

export interface VlessConfig extends ParsedProxy {}
export class VlessConfig implements VlessFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly uuid: string;
  declare readonly flow: string;
  declare readonly encryption: string;
  declare readonly security: string;
  declare readonly sni: string;
  declare readonly fingerprint: string;
  declare readonly publicKey: string;
  declare readonly shortId: string;
  declare readonly spiderX: string;
  declare readonly network: string;
  declare readonly path: string;
  declare readonly host: string;
  declare readonly serviceName: string;
  declare readonly mode: string;
  declare readonly xPaddingBytes: string;
  declare readonly alpn: string;

  constructor(f: VlessFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.uuid = f.uuid;
    this.flow = f.flow;
    this.encryption = f.encryption;
    this.security = f.security;
    this.sni = f.sni;
    this.fingerprint = f.fingerprint;
    this.publicKey = f.publicKey;
    this.shortId = f.shortId;
    this.spiderX = f.spiderX;
    this.network = f.network;
    this.path = f.path;
    this.host = f.host;
    this.serviceName = f.serviceName;
    this.mode = f.mode;
    this.xPaddingBytes = f.xPaddingBytes;
    this.alpn = f.alpn ?? '';
    Object.freeze(this);
  }

  get kind(): 'vless' {
    return 'vless';
  }

  get protocolLabel(): string {
    return 'VLESS';
  }
}
kindOfProxy(VlessConfig);

export interface VmessFields extends ProxyFields {
  readonly uuid: string;
  readonly alterId: number;
  readonly security: string;
  readonly network: string;
  readonly path: string;
  readonly host: string;
  readonly tls: string;
  readonly sni: string;
  readonly alpn: string;
  readonly fingerprint: string;
}

export interface VmessConfig extends ParsedProxy {}
export class VmessConfig implements VmessFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly uuid: string;
  declare readonly alterId: number;
  declare readonly security: string;
  declare readonly network: string;
  declare readonly path: string;
  declare readonly host: string;
  declare readonly tls: string;
  declare readonly sni: string;
  declare readonly alpn: string;
  declare readonly fingerprint: string;

  constructor(f: VmessFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.uuid = f.uuid;
    this.alterId = f.alterId;
    this.security = f.security;
    this.network = f.network;
    this.path = f.path;
    this.host = f.host;
    this.tls = f.tls;
    this.sni = f.sni;
    this.alpn = f.alpn;
    this.fingerprint = f.fingerprint;
    Object.freeze(this);
  }

  get kind(): 'vmess' {
    return 'vmess';
  }

  get protocolLabel(): string {
    return 'VMess';
  }
}
kindOfProxy(VmessConfig);

export interface TrojanFields extends ProxyFields {
  readonly password: string;
  readonly security: string;
  readonly sni: string;
  readonly alpn: string;
  readonly fingerprint: string;
  readonly network: string;
  readonly path: string;
  readonly host: string;
}

export interface TrojanConfig extends ParsedProxy {}
export class TrojanConfig implements TrojanFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly password: string;
  declare readonly security: string;
  declare readonly sni: string;
  declare readonly alpn: string;
  declare readonly fingerprint: string;
  declare readonly network: string;
  declare readonly path: string;
  declare readonly host: string;

  constructor(f: TrojanFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.password = f.password;
    this.security = f.security;
    this.sni = f.sni;
    this.alpn = f.alpn;
    this.fingerprint = f.fingerprint;
    this.network = f.network;
    this.path = f.path;
    this.host = f.host;
    Object.freeze(this);
  }

  get kind(): 'trojan' {
    return 'trojan';
  }

  get protocolLabel(): string {
    return 'Trojan';
  }
}
kindOfProxy(TrojanConfig);

export interface ShadowsocksFields extends ProxyFields {
  readonly method: string;
  readonly password: string;
  readonly plugin: string;
  readonly pluginOpts: string;
}

export interface ShadowsocksConfig extends ParsedProxy {}
export class ShadowsocksConfig implements ShadowsocksFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly method: string;
  declare readonly password: string;
  declare readonly plugin: string;
  declare readonly pluginOpts: string;

  constructor(f: ShadowsocksFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.method = f.method;
    this.password = f.password;
    this.plugin = f.plugin;
    this.pluginOpts = f.pluginOpts;
    Object.freeze(this);
  }

  get kind(): 'ss' {
    return 'ss';
  }

  get protocolLabel(): string {
    return 'SS';
  }
}
kindOfProxy(ShadowsocksConfig);

export interface Hysteria2Fields extends ProxyFields {
  readonly password: string;
  readonly sni: string;
  readonly insecure: boolean;
  readonly obfs: string;
  readonly obfsPassword: string;
  readonly pinSHA256: string;
  /** Port-hopping list as written; null when the server does not hop. */
  readonly mport: string | null;
}

export interface Hysteria2Config extends ParsedProxy {}
export class Hysteria2Config implements Hysteria2Fields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly password: string;
  declare readonly sni: string;
  declare readonly insecure: boolean;
  declare readonly obfs: string;
  declare readonly obfsPassword: string;
  declare readonly pinSHA256: string;
  declare readonly mport: string | null;

  constructor(f: Hysteria2Fields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.password = f.password;
    this.sni = f.sni;
    this.insecure = f.insecure;
    this.obfs = f.obfs;
    this.obfsPassword = f.obfsPassword;
    this.pinSHA256 = f.pinSHA256;
    this.mport = f.mport;
    Object.freeze(this);
  }

  get kind(): 'hy2' {
    return 'hy2';
  }

  get protocolLabel(): string {
    return 'Hy2';
  }
}
kindOfProxy(Hysteria2Config);

export interface TuicFields extends ProxyFields {
  readonly uuid: string;
  readonly password: string;
  readonly sni: string;
  readonly alpn: string;
  readonly congestionControl: string;
  readonly udpRelayMode: string;
  readonly insecure: boolean;
}

export interface TuicConfig extends ParsedProxy {}
export class TuicConfig implements TuicFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly uuid: string;
  declare readonly password: string;
  declare readonly sni: string;
  declare readonly alpn: string;
  declare readonly congestionControl: string;
  declare readonly udpRelayMode: string;
  declare readonly insecure: boolean;

  constructor(f: TuicFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.uuid = f.uuid;
    this.password = f.password;
    this.sni = f.sni;
    this.alpn = f.alpn;
    this.congestionControl = f.congestionControl;
    this.udpRelayMode = f.udpRelayMode;
    this.insecure = f.insecure;
    Object.freeze(this);
  }

  get kind(): 'tuic' {
    return 'tuic';
  }

  get protocolLabel(): string {
    return 'TUIC';
  }
}
kindOfProxy(TuicConfig);

/** The three reserved header bytes some WireGuard servers use to tag clients. */
export type ReservedBytes = readonly [number, number, number];

export interface WireGuardFields extends ProxyFields {
  readonly privateKey: string;
  readonly publicKey: string;
  readonly presharedKey: string;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly mtu: number;
  readonly reserved: ReservedBytes | null;
}

// A list that is frozen already can be changed by no one, so it is shared rather than copied;
// the readers freeze the lists they build for this.
function frozenList<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

function frozenReserved(reserved: ReservedBytes | null): ReservedBytes | null {
  if (reserved === null) return null;
  return Object.isFrozen(reserved) && reserved.length === 3 ? reserved : Object.freeze<ReservedBytes>([reserved[0], reserved[1], reserved[2]]);
}

export interface WireGuardConfig extends ParsedProxy {}
export class WireGuardConfig implements WireGuardFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly privateKey: string;
  declare readonly publicKey: string;
  declare readonly presharedKey: string;
  declare readonly addresses: readonly string[];
  declare readonly dns: readonly string[];
  declare readonly mtu: number;
  declare readonly reserved: ReservedBytes | null;

  constructor(f: WireGuardFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.privateKey = f.privateKey;
    this.publicKey = f.publicKey;
    this.presharedKey = f.presharedKey;
    this.addresses = frozenList(f.addresses);
    this.dns = frozenList(f.dns);
    this.mtu = f.mtu;
    this.reserved = frozenReserved(f.reserved);
    Object.freeze(this);
  }

  get kind(): 'wg' {
    return 'wg';
  }

  get protocolLabel(): string {
    return 'WG';
  }
}
kindOfProxy(WireGuardConfig);

/**
 * A message type header of AmneziaWG: one value, or a range "low-high" as text, from which the
 * sender picks a value per packet.
 */
export type AmneziaHeader = number | string;

export interface AmneziaWGFields extends WireGuardFields {
  readonly jc: number;
  readonly jmin: number;
  readonly jmax: number;
  readonly s1: number;
  readonly s2: number;
  readonly s3: number;
  readonly s4: number;
  readonly h1: AmneziaHeader;
  readonly h2: AmneziaHeader;
  readonly h3: AmneziaHeader;
  readonly h4: AmneziaHeader;
  /** Special junk packets sent before the handshake, in the tag language of AmneziaWG ("<b 0x…>"); "" when unset. */
  readonly i1: string;
  readonly i2: string;
  readonly i3: string;
  readonly i4: string;
  readonly i5: string;
}

/** Deliberately not derived from WireGuardConfig: code that tests for WireGuard must not catch AmneziaWG. */
export interface AmneziaWGConfig extends ParsedProxy {}
export class AmneziaWGConfig implements AmneziaWGFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly privateKey: string;
  declare readonly publicKey: string;
  declare readonly presharedKey: string;
  declare readonly addresses: readonly string[];
  declare readonly dns: readonly string[];
  declare readonly mtu: number;
  declare readonly reserved: ReservedBytes | null;
  declare readonly jc: number;
  declare readonly jmin: number;
  declare readonly jmax: number;
  declare readonly s1: number;
  declare readonly s2: number;
  declare readonly s3: number;
  declare readonly s4: number;
  declare readonly h1: AmneziaHeader;
  declare readonly h2: AmneziaHeader;
  declare readonly h3: AmneziaHeader;
  declare readonly h4: AmneziaHeader;
  declare readonly i1: string;
  declare readonly i2: string;
  declare readonly i3: string;
  declare readonly i4: string;
  declare readonly i5: string;

  constructor(f: AmneziaWGFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.privateKey = f.privateKey;
    this.publicKey = f.publicKey;
    this.presharedKey = f.presharedKey;
    this.addresses = frozenList(f.addresses);
    this.dns = frozenList(f.dns);
    this.mtu = f.mtu;
    this.reserved = frozenReserved(f.reserved);
    this.jc = f.jc;
    this.jmin = f.jmin;
    this.jmax = f.jmax;
    this.s1 = f.s1;
    this.s2 = f.s2;
    this.s3 = f.s3;
    this.s4 = f.s4;
    this.h1 = f.h1;
    this.h2 = f.h2;
    this.h3 = f.h3;
    this.h4 = f.h4;
    this.i1 = f.i1;
    this.i2 = f.i2;
    this.i3 = f.i3;
    this.i4 = f.i4;
    this.i5 = f.i5;
    Object.freeze(this);
  }

  get kind(): 'awg' {
    return 'awg';
  }

  get protocolLabel(): string {
    return 'AWG';
  }
}
kindOfProxy(AmneziaWGConfig);

export interface NaiveFields extends ProxyFields {
  readonly username: string;
  readonly password: string;
  /** "https" or "quic". */
  readonly protocol: string;
}

export interface NaiveConfig extends ParsedProxy {}
export class NaiveConfig implements NaiveFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly username: string;
  declare readonly password: string;
  declare readonly protocol: string;

  constructor(f: NaiveFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.username = f.username;
    this.password = f.password;
    this.protocol = f.protocol;
    Object.freeze(this);
  }

  get kind(): 'naive' {
    return 'naive';
  }

  get protocolLabel(): string {
    return 'Na\u00efveProxy';
  }
}
kindOfProxy(NaiveConfig);

export interface ShadowTlsFields extends ProxyFields {
  readonly password: string;
  readonly sni: string;
  readonly version: number;
  /** The Shadowsocks server reached through the tunnel; its name is empty. */
  readonly inner: ShadowsocksConfig;
}

export interface ShadowTlsConfig extends ParsedProxy {}
export class ShadowTlsConfig implements ShadowTlsFields {
  declare readonly name: string;
  declare readonly server: string;
  declare readonly port: number;
  declare readonly password: string;
  declare readonly sni: string;
  declare readonly version: number;
  declare readonly inner: ShadowsocksConfig;

  constructor(f: ShadowTlsFields) {
    this.name = f.name;
    this.server = f.server;
    this.port = f.port;
    this.password = f.password;
    this.sni = f.sni;
    this.version = f.version;
    this.inner = f.inner;
    Object.freeze(this);
  }

  get kind(): 'shadowtls' {
    return 'shadowtls';
  }

  get protocolLabel(): string {
    return 'ShadowTLS';
  }
}
kindOfProxy(ShadowTlsConfig);

/** Every entity is exactly one of these; switch on `kind` to tell them apart. */
export type AnyProxy =
  | VlessConfig
  | VmessConfig
  | TrojanConfig
  | ShadowsocksConfig
  | Hysteria2Config
  | TuicConfig
  | WireGuardConfig
  | AmneziaWGConfig
  | NaiveConfig
  | ShadowTlsConfig;

/** Narrows a ParsedProxy to the union of the ten kinds (no other kind exists). */
export function asAnyProxy(proxy: ParsedProxy): AnyProxy {
  return proxy as AnyProxy;
}
