// The ten protocols, each from its own room: its record, its link reader and writer, its sing-box
// outbound and how Clash and sing-box documents describe it. The operations over every kind
// (dispatching a link, writing one, the stored JSON, the outbound, the document importers) look
// a kind up here rather than switching on it.
import type { BaseProxyParser } from '../links/base-proxy-parser.js';
import type { ProxyOutbound, WireGuardEndpoint } from '../singbox/document-types.js';
import { UnsupportedOperationError } from '../singbox/errors.js';
import type { Mapping } from '../subscriptions/document-values.js';
import { amneziaWGEndpoint } from './amneziawg/endpoint.js';
import { amneziaWGParser } from './amneziawg/reader.js';
import { AmneziaWGConfig } from './amneziawg/record.js';
import { amneziaWGLink } from './amneziawg/writer.js';
import * as hysteria2Clash from './hysteria2/clash.js';
import { hysteria2Outbound } from './hysteria2/outbound.js';
import { hysteria2Parser } from './hysteria2/reader.js';
import { Hysteria2Config } from './hysteria2/record.js';
import * as hysteria2Singbox from './hysteria2/singbox.js';
import { hysteria2Link } from './hysteria2/writer.js';
import { naiveOutbound } from './naive/outbound.js';
import { naiveParser } from './naive/reader.js';
import { NaiveConfig } from './naive/record.js';
import { naiveLink } from './naive/writer.js';
import type { FieldTable, ParsedProxy, ProxyFields, ProxyKind } from './record.js';
import * as shadowsocksClash from './shadowsocks/clash.js';
import { shadowsocksOutbound } from './shadowsocks/outbound.js';
import { shadowsocksParser } from './shadowsocks/reader.js';
import { ShadowsocksConfig } from './shadowsocks/record.js';
import * as shadowsocksSingbox from './shadowsocks/singbox.js';
import { shadowsocksLink } from './shadowsocks/writer.js';
import { shadowTlsCarrier } from './shadowtls/outbound.js';
import { shadowTlsParser } from './shadowtls/reader.js';
import { ShadowTlsConfig } from './shadowtls/record.js';
import { shadowTlsLink } from './shadowtls/writer.js';
import * as trojanClash from './trojan/clash.js';
import { trojanOutbound } from './trojan/outbound.js';
import { trojanParser } from './trojan/reader.js';
import { TrojanConfig } from './trojan/record.js';
import * as trojanSingbox from './trojan/singbox.js';
import { trojanLink } from './trojan/writer.js';
import * as tuicClash from './tuic/clash.js';
import { tuicOutbound } from './tuic/outbound.js';
import { tuicParser } from './tuic/reader.js';
import { TuicConfig } from './tuic/record.js';
import * as tuicSingbox from './tuic/singbox.js';
import { tuicLink } from './tuic/writer.js';
import * as vlessClash from './vless/clash.js';
import { vlessOutbound } from './vless/outbound.js';
import { vlessParser } from './vless/reader.js';
import { VlessConfig } from './vless/record.js';
import * as vlessSingbox from './vless/singbox.js';
import { vlessLink } from './vless/writer.js';
import * as vmessClash from './vmess/clash.js';
import { vmessOutbound } from './vmess/outbound.js';
import { vmessParser } from './vmess/reader.js';
import { VmessConfig } from './vmess/record.js';
import * as vmessSingbox from './vmess/singbox.js';
import { vmessLink } from './vmess/writer.js';
import * as wireGuardClash from './wireguard/clash.js';
import { wireGuardEndpoint } from './wireguard/endpoint.js';
import { wireGuardParser } from './wireguard/reader.js';
import { WireGuardConfig } from './wireguard/record.js';
import * as wireGuardSingbox from './wireguard/singbox.js';
import { wireGuardLink } from './wireguard/writer.js';

/** How one document format describes a kind: the type names it uses, and the reading of one entry. */
export interface ImportRule {
  readonly types: readonly string[];
  readonly read: (entry: Mapping, common: ProxyFields) => ParsedProxy;
}

export interface Protocol<E extends ParsedProxy = ParsedProxy> {
  readonly entity: { readonly prototype: E; readonly spec: { readonly kind: ProxyKind; readonly label: string; readonly fields: FieldTable } };
  /** The entity of fields read from stored JSON. */
  readonly fromFields: (fields: object) => E;
  readonly reader: BaseProxyParser;
  // Methods, so that the protocol of one kind is a protocol of any entity.
  link(proxy: E): string;
  outbound(proxy: E): ProxyOutbound;
  /** For the kinds the core runs as an endpoint (WireGuard, AmneziaWG), which then have no outbound. */
  endpoint?(proxy: E): WireGuardEndpoint;
  readonly clash?: ImportRule;
  readonly singbox?: ImportRule;
}

function protocol<E extends ParsedProxy, F>(
  entity: Protocol<E>['entity'] & (new (fields: F) => E),
  rest: Omit<Protocol<E>, 'entity' | 'fromFields'>,
): Protocol<E> {
  return { entity, fromFields: (fields) => new entity(fields as F), ...rest };
}

export const protocols: { readonly [K in ProxyKind]: Protocol } = {
  vless: protocol(VlessConfig, {
    reader: vlessParser,
    link: vlessLink,
    outbound: vlessOutbound,
    clash: { types: vlessClash.clashTypes, read: vlessClash.vlessFromClash },
    singbox: { types: vlessSingbox.singboxTypes, read: vlessSingbox.vlessFromSingbox },
  }),
  vmess: protocol(VmessConfig, {
    reader: vmessParser,
    link: vmessLink,
    outbound: vmessOutbound,
    clash: { types: vmessClash.clashTypes, read: vmessClash.vmessFromClash },
    singbox: { types: vmessSingbox.singboxTypes, read: vmessSingbox.vmessFromSingbox },
  }),
  trojan: protocol(TrojanConfig, {
    reader: trojanParser,
    link: trojanLink,
    outbound: trojanOutbound,
    clash: { types: trojanClash.clashTypes, read: trojanClash.trojanFromClash },
    singbox: { types: trojanSingbox.singboxTypes, read: trojanSingbox.trojanFromSingbox },
  }),
  ss: protocol(ShadowsocksConfig, {
    reader: shadowsocksParser,
    link: shadowsocksLink,
    outbound: shadowsocksOutbound,
    clash: { types: shadowsocksClash.clashTypes, read: shadowsocksClash.shadowsocksFromClash },
    singbox: { types: shadowsocksSingbox.singboxTypes, read: shadowsocksSingbox.shadowsocksFromSingbox },
  }),
  hy2: protocol(Hysteria2Config, {
    reader: hysteria2Parser,
    link: hysteria2Link,
    outbound: hysteria2Outbound,
    clash: { types: hysteria2Clash.clashTypes, read: hysteria2Clash.hysteria2FromClash },
    singbox: { types: hysteria2Singbox.singboxTypes, read: hysteria2Singbox.hysteria2FromSingbox },
  }),
  tuic: protocol(TuicConfig, {
    reader: tuicParser,
    link: tuicLink,
    outbound: tuicOutbound,
    clash: { types: tuicClash.clashTypes, read: tuicClash.tuicFromClash },
    singbox: { types: tuicSingbox.singboxTypes, read: tuicSingbox.tuicFromSingbox },
  }),
  wg: protocol(WireGuardConfig, {
    reader: wireGuardParser,
    link: wireGuardLink,
    outbound: () => {
      throw new UnsupportedOperationError('WireGuard uses endpoint, not outbound');
    },
    endpoint: (proxy: WireGuardConfig) => wireGuardEndpoint(proxy),
    clash: { types: wireGuardClash.clashTypes, read: wireGuardClash.wireGuardFromClash },
    singbox: { types: wireGuardSingbox.singboxTypes, read: wireGuardSingbox.wireGuardFromSingbox },
  }),
  awg: protocol(AmneziaWGConfig, {
    reader: amneziaWGParser,
    link: amneziaWGLink,
    outbound: () => {
      throw new UnsupportedOperationError('AWG uses endpoint, not outbound');
    },
    endpoint: amneziaWGEndpoint,
  }),
  naive: protocol(NaiveConfig, { reader: naiveParser, link: naiveLink, outbound: naiveOutbound }),
  shadowtls: protocol(ShadowTlsConfig, { reader: shadowTlsParser, link: shadowTlsLink, outbound: shadowTlsCarrier }),
};

/** The protocol of an entity. */
export function protocolOf(proxy: ParsedProxy): Protocol {
  return protocols[proxy.kind];
}

function importRules(format: 'clash' | 'singbox'): ReadonlyMap<string, ImportRule['read']> {
  const rules = new Map<string, ImportRule['read']>();
  for (const kind of Object.values(protocols)) {
    const rule = kind[format];
    if (rule !== undefined) for (const type of rule.types) rules.set(type, rule.read);
  }
  return rules;
}

/** The reading of a Clash proxies entry by its lower-cased "type". */
export const clashRules = importRules('clash');
/** The reading of a sing-box outbound by its "type". */
export const singboxRules = importRules('singbox');
export { wireGuardsFromSingboxEndpoint as readSingboxEndpoint } from './wireguard/singbox.js';
