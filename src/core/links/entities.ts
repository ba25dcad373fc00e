// The proxy entities: one immutable value per server, one final class per protocol, each defined
// in its protocol's room under src/core/protocols.
export { ParsedProxy, type ProxyFields, type ProxyKind } from '../protocols/record.js';
export { VlessConfig, type VlessFields } from '../protocols/vless/record.js';
export { VmessConfig, type VmessFields } from '../protocols/vmess/record.js';
export { TrojanConfig, type TrojanFields } from '../protocols/trojan/record.js';
export { ShadowsocksConfig, type ShadowsocksFields } from '../protocols/shadowsocks/record.js';
export { Hysteria2Config, type Hysteria2Fields } from '../protocols/hysteria2/record.js';
export { TuicConfig, type TuicFields } from '../protocols/tuic/record.js';
export { WireGuardConfig, type WireGuardFields, type ReservedBytes } from '../protocols/wireguard/record.js';
export { AmneziaWGConfig, type AmneziaWGFields, type AmneziaHeader } from '../protocols/amneziawg/record.js';
export { NaiveConfig, type NaiveFields } from '../protocols/naive/record.js';
export { ShadowTlsConfig, type ShadowTlsFields } from '../protocols/shadowtls/record.js';

import type { AmneziaWGConfig } from '../protocols/amneziawg/record.js';
import type { Hysteria2Config } from '../protocols/hysteria2/record.js';
import type { NaiveConfig } from '../protocols/naive/record.js';
import type { ParsedProxy } from '../protocols/record.js';
import type { ShadowsocksConfig } from '../protocols/shadowsocks/record.js';
import type { ShadowTlsConfig } from '../protocols/shadowtls/record.js';
import type { TrojanConfig } from '../protocols/trojan/record.js';
import type { TuicConfig } from '../protocols/tuic/record.js';
import type { VlessConfig } from '../protocols/vless/record.js';
import type { VmessConfig } from '../protocols/vmess/record.js';
import type { WireGuardConfig } from '../protocols/wireguard/record.js';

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
  // Only a cast, with no test at run time. A new class joined to ParsedProxy must also be added to
  // the union, or switches on `kind` would miss it without a compile error.
  return proxy as AnyProxy;
}
