// Shapes of the sing-box documents Orvik writes, in the core's own snake_case keys. Builders
// fill these objects in the order the keys are declared here, and the text keeps that order.
import type { CustomRouteRule } from '../routing/custom-rules.js';

export interface SingboxDocument {
  readonly log: LogOptions;
  readonly dns?: DnsOptions;
  readonly inbounds?: readonly Inbound[];
  /**
   * An AmneziaWG server goes here and not among the outbounds: outbound() throws for that kind,
   * and amneziaWGEndpoint() builds this entry instead.
   */
  readonly endpoints?: readonly WireGuardEndpoint[];
  readonly outbounds: readonly Outbound[];
  readonly route?: RouteOptions;
  readonly experimental: ExperimentalOptions;
}

export interface LogOptions {
  readonly level: string;
  readonly timestamp?: boolean;
}

// DNS

export interface DnsServerAddress {
  readonly type: 'https' | 'tls';
  readonly server: string;
  /**
   * Set for HTTPS alone. A URL with no path gets /dns-query, while one ending in "/" keeps "/".
   */
  readonly path?: string;
}

export type DnsServer =
  | {
      readonly tag: string;
      readonly type: 'https' | 'tls';
      readonly server: string;
      readonly path?: string;
      /** Absent for direct dialling: the core refuses a detour to a plain direct outbound. */
      readonly detour?: string;
      readonly domain_strategy?: DomainStrategy;
    }
  | { readonly tag: string; readonly type: 'fakeip'; readonly inet4_range: string; readonly inet6_range: string };

export type DomainStrategy = 'ipv4_only' | 'ipv6_only' | 'prefer_ipv4';

export type DnsRule =
  | { readonly rule_set: string; readonly server: string }
  | { readonly query_type: readonly string[]; readonly server: string };

export interface DnsOptions {
  readonly servers: readonly DnsServer[];
  /**
   * In global routing mode dns() writes an empty list here, not a missing key.
   */
  readonly rules: readonly DnsRule[];
  /**
   * The tag of the resolver for queries that no rule matched; dns() names the remote one, reached
   * through the proxy.
   */
  readonly final: string;
  readonly independent_cache: boolean;
}

// Inbounds

export type Inbound = PortInbound | TunInbound;

export interface PortInbound {
  readonly type: 'socks' | 'http';
  readonly tag: string;
  readonly listen: string;
  readonly listen_port: number;
  /** When present, a client must give one of these names and passwords. */
  readonly users?: readonly { readonly username: string; readonly password: string }[];
}

export interface TunInbound {
  readonly type: 'tun';
  readonly tag: string;
  readonly interface_name: string;
  readonly address: readonly string[];
  readonly mtu: number;
  readonly auto_route: boolean;
  readonly strict_route: boolean;
  /**
   * Used on Linux with auto_route: the routes go into this table, and the policy rules start at
   * the index in the next key.
   */
  readonly iproute2_table_index: number;
  readonly iproute2_rule_index: number;
  readonly stack: string;
}

// TLS and transports

export interface UtlsOptions {
  readonly enabled: true;
  readonly fingerprint: string;
}

export interface RealityOptions {
  readonly enabled: true;
  readonly public_key: string;
  readonly short_id: string;
}

export interface EchOptions {
  readonly enabled: true;
  /** The ECHConfigList as PEM lines; absent, the core looks it up in DNS. */
  readonly config?: readonly string[];
}

export interface TlsOptions {
  readonly enabled: true;
  readonly server_name?: string;
  readonly insecure?: boolean;
  readonly alpn?: readonly string[];
  readonly fragment?: boolean;
  readonly record_fragment?: boolean;
  readonly ech?: EchOptions;
  readonly utls?: UtlsOptions;
  readonly reality?: RealityOptions;
  /** Not read by the upstream core; written for cores that pin certificates this way. */
  readonly pinned_peer_certificate_chain_sha256?: readonly string[];
}

export type Transport =
  | {
      readonly type: 'ws';
      readonly path?: string;
      readonly headers?: { readonly Host: string };
      readonly max_early_data?: number;
      readonly early_data_header_name?: string;
    }
  | { readonly type: 'http'; readonly path?: string; readonly host?: readonly string[] }
  | {
      readonly type: 'grpc';
      readonly service_name?: string;
      /**
       * Durations are text with a unit, such as "30s", not numbers.
       */
      readonly idle_timeout: string;
      readonly ping_timeout: string;
      readonly permit_without_stream: boolean;
    }
  | {
      readonly type: 'xhttp';
      readonly path?: string;
      readonly host?: string;
      readonly mode?: string;
      readonly headers?: { readonly [name: string]: string };
      readonly x_padding_bytes: string;
      readonly no_grpc_header?: boolean;
    }
  | { readonly type: 'httpupgrade'; readonly path?: string; readonly host?: string }
  | { readonly type: 'tcp' };

export interface MultiplexOptions {
  readonly enabled: true;
  readonly protocol?: string;
  readonly max_connections?: number;
  readonly min_streams?: number;
  readonly max_streams?: number;
  readonly padding?: boolean;
  readonly brutal?: { readonly enabled: true; readonly up_mbps: number; readonly down_mbps: number };
}

// Outbounds: every outbound to a server starts with type, tag, server and server_port.

interface ServerOutbound {
  readonly tag: string;
  readonly server: string;
  readonly server_port: number;
  /** Set when the outbound rides on a ShadowTLS layer. */
  readonly detour?: string;
}

/**
 * Mixed into VLESS, VMess, Trojan and Shadowsocks only, so the compiler rejects a multiplex key on
 * the other server outbounds.
 */
interface Multiplexable {
  readonly multiplex?: MultiplexOptions;
}

export interface VlessOutbound extends ServerOutbound, Multiplexable {
  readonly type: 'vless';
  readonly uuid: string;
  readonly flow?: string;
  readonly tls?: TlsOptions;
  readonly transport?: Transport;
  readonly packet_encoding?: string;
}

export interface VmessOutbound extends ServerOutbound, Multiplexable {
  readonly type: 'vmess';
  readonly uuid: string;
  readonly alter_id: number;
  readonly security: string;
  readonly tls?: TlsOptions;
  readonly transport?: Transport;
  readonly global_padding?: boolean;
  readonly packet_encoding?: string;
}

export interface TrojanOutbound extends ServerOutbound, Multiplexable {
  readonly type: 'trojan';
  readonly password: string;
  readonly tls?: TlsOptions;
  readonly transport?: Transport;
}

export interface ShadowsocksOutbound extends ServerOutbound, Multiplexable {
  readonly type: 'shadowsocks';
  readonly method: string;
  readonly password: string;
  readonly plugin?: string;
  readonly plugin_opts?: string;
  readonly udp_over_tcp: boolean;
}

/**
 * Carries no user traffic by itself. The Shadowsocks outbound built from the entity's inner config
 * keeps the tag "proxy" and names this layer in its detour, so both must be in the document.
 */
export interface ShadowTlsOutbound extends ServerOutbound {
  readonly type: 'shadowtls';
  readonly version: number;
  readonly password: string;
  readonly tls: TlsOptions;
}

/** Not an upstream outbound: Orvik's core adds it. */
export interface NaiveOutbound extends ServerOutbound {
  readonly type: 'naive';
  readonly username: string;
  readonly password: string;
  readonly tls: TlsOptions;
}

export interface TuicOutbound extends ServerOutbound {
  readonly type: 'tuic';
  readonly uuid: string;
  readonly password: string;
  readonly congestion_control: string;
  readonly udp_relay_mode: string;
  readonly tls: TlsOptions;
}

/**
 * Written when the entity names an obfs type; its password then goes along even if empty.
 */
export interface Hysteria2Obfs {
  readonly type: string;
  readonly password: string;
}

export interface Hysteria2Outbound extends ServerOutbound {
  readonly type: 'hysteria2';
  /** The ports the client hops between, each "from:to". */
  readonly server_ports?: readonly string[];
  readonly hop_interval?: string;
  readonly up_mbps?: number;
  readonly down_mbps?: number;
  readonly password?: string;
  readonly tls: TlsOptions;
  readonly obfs?: Hysteria2Obfs;
}

export interface DirectOutbound {
  readonly type: 'direct';
  readonly tag: string;
}

export interface BlockOutbound {
  readonly type: 'block';
  readonly tag: string;
}

export type ProxyOutbound =
  | VlessOutbound
  | VmessOutbound
  | TrojanOutbound
  | ShadowsocksOutbound
  | NaiveOutbound
  | TuicOutbound
  | Hysteria2Outbound;

/** A group that sends traffic through whichever of its outbounds answers its check fastest. */
export interface UrlTestOutbound {
  readonly type: 'urltest';
  readonly tag: string;
  /**
   * Tags of outbounds listed in the same document, not the outbounds themselves.
   */
  readonly outbounds: readonly string[];
  readonly url: string;
  readonly interval: string;
  /**
   * In milliseconds: a faster outbound replaces the current one only when it leads by more than
   * this.
   */
  readonly tolerance: number;
}

/** Every outbound a document lists; a ShadowTLS layer only ever sits under a proxy outbound. */
export type Outbound = ProxyOutbound | ShadowTlsOutbound | DirectOutbound | BlockOutbound | UrlTestOutbound;

// Endpoint of an AmneziaWG server

export interface WireGuardPeer {
  readonly address: string;
  readonly port: number;
  readonly public_key: string;
  readonly allowed_ips: readonly string[];
  readonly persistent_keepalive_interval?: number;
  readonly pre_shared_key?: string;
  readonly reserved?: readonly number[];
}

export interface AmneziaOptions {
  /**
   * These three are written even when zero, while amneziaOptions() drops the optional keys at
   * their unset value: 0 for the s and h keys, empty text for the i keys.
   */
  readonly jc: number;
  readonly jmin: number;
  readonly jmax: number;
  readonly s1?: number;
  readonly s2?: number;
  readonly s3?: number;
  readonly s4?: number;
  /** A header value, or a range "low-high" as text. */
  readonly h1?: number | string;
  readonly h2?: number | string;
  readonly h3?: number | string;
  readonly h4?: number | string;
  /** Special junk packets in AmneziaWG's tag language ("<b 0x…>"); only when set. */
  readonly i1?: string;
  readonly i2?: string;
  readonly i3?: string;
  readonly i4?: string;
  readonly i5?: string;
}

export interface WireGuardEndpoint {
  readonly type: 'wireguard';
  readonly tag: string;
  readonly address: readonly string[];
  readonly private_key: string;
  readonly listen_port: number;
  readonly peers: readonly WireGuardPeer[];
  readonly mtu: number;
  /** Not read by the upstream core; written for cores built with AmneziaWG. */
  readonly amnezia?: AmneziaOptions;
}

// Route

export type RouteRule =
  | { readonly action: 'sniff' }
  | { readonly action: 'route-options'; readonly tls_fragment: boolean; readonly tls_fragment_fallback_delay: string }
  | { readonly protocol: string; readonly action: 'hijack-dns' }
  | { readonly ip_cidr: readonly string[]; readonly port: readonly number[]; readonly action: 'reject' }
  | { readonly ip_is_private: boolean; readonly outbound: string }
  | { readonly process_name: readonly string[]; readonly outbound: string }
  | { readonly inbound: readonly string[]; readonly outbound: string }
  | {
      readonly type: 'logical';
      readonly mode: 'and';
      readonly rules: readonly ({ readonly inbound: readonly string[] } | { readonly process_name: readonly string[]; readonly invert: boolean })[];
      readonly outbound: string;
    }
  | { readonly rule_set: string; readonly ip_version?: number; readonly outbound: string }
  | CustomRouteRule;

export interface LocalRuleSet {
  readonly type: 'local';
  /**
   * The name by which route and DNS rules refer to this set.
   */
  readonly tag: string;
  readonly format: 'binary';
  readonly path: string;
}

export interface RouteOptions {
  readonly rules: readonly RouteRule[];
  readonly rule_set?: readonly LocalRuleSet[];
  readonly final: string;
  readonly default_domain_resolver: { readonly server: string };
  readonly auto_detect_interface?: boolean;
  readonly default_mark?: number;
  /** The core looks up the program of every connection, so that its connections list names them. */
  readonly find_process?: boolean;
}

// Control API

export interface ClashApiOptions {
  readonly external_controller: string;
  /** Callers of the control API must send it as a bearer token. */
  readonly secret?: string;
  readonly store_selected: boolean;
}

export interface ExperimentalOptions {
  readonly clash_api: ClashApiOptions;
}
