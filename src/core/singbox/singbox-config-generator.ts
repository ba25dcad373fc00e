// SingboxConfigGenerator: the tunnel document the VPN service runs, the probe document of a
// latency test; a WireGuard or AmneziaWG server is an endpoint in them.
import { AmneziaWGConfig, ShadowTlsConfig, type ParsedProxy } from '../links/entities.js';
import type { AppSettings } from '../settings/app-settings.js';
import { dns } from './dns.js';
import type {
  DnsOptions, Inbound, Outbound, ProxyOutbound, RouteOptions, ShadowTlsOutbound, SingboxDocument, WireGuardEndpoint,
} from './document-types.js';
import { UnsupportedOperationError } from './errors.js';
import { endpoint, outbound, shadowtls } from './outbounds.js';
import { autoSelectDocument, canJoinAutoSelect, type AutoSelectCheck, type AutoSelectMember } from './urltest.js';
import {
  block, direct, experimental, inboundsForAndroid, log, multiplex, routeForAndroid, type RuleSetPaths,
} from './tunnel-parts.js';
import { tunInbounds, withTunRoute } from './tun-inbound.js';
import { chainRefusal, withVia } from './chain.js';
import { proxyTag } from './outbound-tags.js';

export interface SingboxConfigGeneratorOptions {
  /** Rule-set file name → absolute path of the installed file; needed by tunnel documents. */
  readonly ruleSetPaths?: RuleSetPaths;
  /** Written as the control API's secret; callers then send it as `Authorization: Bearer …`.
   *  Without it the control API answers anyone who can reach its port. */
  readonly controllerSecret?: string;
  /** This machine's addresses on its networks, where "Allow LAN" opens the shared inbounds. */
  readonly lanAddresses?: readonly string[];
}

const tunnelController = '127.0.0.1:9090';

export class SingboxConfigGenerator {
  private readonly ruleSetPaths: RuleSetPaths;
  private readonly controllerSecret: string | undefined;
  private readonly lanAddresses: readonly string[] | undefined;

  constructor(options: SingboxConfigGeneratorOptions = {}) {
    this.ruleSetPaths = { ...options.ruleSetPaths };
    this.controllerSecret = options.controllerSecret;
    this.lanAddresses = options.lanAddresses;
  }

  /**
   * The tunnel document; a WireGuard or AmneziaWG server is an endpoint in it rather than an
   * outbound. With `via`, the server is dialled through that one (see chain.ts).
   */
  generateForAndroid(proxy: ParsedProxy, settings: AppSettings, via?: ParsedProxy): string {
    const asEndpoint = endpoint(proxy);
    if (via !== undefined) {
      const refusal = chainRefusal(proxy, via);
      if (refusal !== null) throw new UnsupportedOperationError(refusal);
    }
    if (asEndpoint !== undefined) return this.generateForEndpoint(proxy, asEndpoint, settings);
    const document: SingboxDocument = {
      log: log(settings),
      dns: tunnelDns(settings),
      inbounds: tunnelInbounds(settings, this.lanAddresses),
      outbounds: [withMultiplex(outbound(proxy), settings), ...innerOutbounds(proxy), direct(), block()],
      route: tunnelRoute(settings, this.ruleSetPaths),
      experimental: experimental(tunnelController, this.controllerSecret),
    };
    return JSON.stringify(via === undefined ? document : withVia(document, proxy, proxyTag, via));
  }

  /**
   * A document for a download through the server alone: its HTTP inbound on 127.0.0.1:`httpPort`
   * and the server (through `via`, when given) as the only way out.
   */
  generateForSpeedTest(proxy: ParsedProxy, httpPort: number, via?: ParsedProxy): string {
    const asEndpoint = endpoint(proxy);
    if (via !== undefined && asEndpoint !== undefined) throw new UnsupportedOperationError(chainRefusal(proxy, via) ?? 'cannot chain');
    // No DNS, rules or control API: the core's defaults resolve the server's name, and all
    // that comes in goes out through the server (an endpoint is not the first outbound, hence `final`).
    const document = {
      log: { level: 'warn' },
      inbounds: [{ type: 'http', tag: 'http-in', listen: '127.0.0.1', listen_port: httpPort }],
      ...(asEndpoint !== undefined ? { endpoints: [asEndpoint] } : {}),
      outbounds: asEndpoint !== undefined ? [direct()] : [outbound(proxy), ...innerOutbounds(proxy), direct()],
      route: { final: proxyTag },
    } as unknown as SingboxDocument;
    return JSON.stringify(via === undefined ? document : withVia(document, proxy, proxyTag, via));
  }

  /**
   * The tunnel document of an automatic choice among `members` (see urltest.ts); members that
   * cannot join a group (AmneziaWG) are left out. Throws when none is left.
   */
  generateForAutoSelect(members: readonly AutoSelectMember[], settings: AppSettings, check: AutoSelectCheck): string {
    const joining = members.filter((member) => canJoinAutoSelect(member.proxy));
    if (joining.length === 0) throw new UnsupportedOperationError('no server of the group can be chosen automatically');
    const base = JSON.parse(this.generateForAndroid(joining[0].proxy, settings)) as SingboxDocument;
    return JSON.stringify(autoSelectDocument(base, joining, check, (proxy) => withMultiplex(outbound(proxy), settings)));
  }

  /**
   * A document with only the server and a control API on 127.0.0.1:`port`, for one delay test.
   * A WireGuard or AmneziaWG server is its endpoint, which the control API tests under the same tag.
   */
  generateForPing(proxy: ParsedProxy, port: number): string {
    const asEndpoint = endpoint(proxy);
    const outbounds: Outbound[] = asEndpoint !== undefined ? [direct()] : [outbound(proxy), ...innerOutbounds(proxy), direct()];
    const document: SingboxDocument = {
      log: { level: 'warn' },
      ...(asEndpoint !== undefined ? { endpoints: [asEndpoint] } : {}),
      outbounds,
      experimental: experimental(`127.0.0.1:${port}`, this.controllerSecret),
    };
    return JSON.stringify(document);
  }

  /**
   * One server's outbounds for a probe document that holds many servers: the outbound under test
   * tagged `tag`, and a ShadowTLS server's inner layer tagged after it, so that tags stay unique
   * in the document. Throws for a WireGuard or AmneziaWG server: it is an endpoint, probed with a
   * document of its own (`generateForPing`).
   */
  pingOutbounds(proxy: ParsedProxy, tag: string): Outbound[] {
    if (endpoint(proxy) !== undefined) {
      throw new UnsupportedOperationError(`a ${proxy.protocolLabel} server is an endpoint, probed with a document of its own`);
    }
    const carrier = outbound(proxy);
    if (!(proxy instanceof ShadowTlsConfig)) return [{ ...carrier, tag }];
    const innerTag = `${tag}-shadowtls`;
    return [{ ...carrier, tag, detour: innerTag }, { ...shadowtls(proxy), tag: innerTag }];
  }

  /** A probe document with many servers' outbounds (from `pingOutbounds`) and one control API on 127.0.0.1:`port`. */
  generateForPingBatch(outbounds: readonly Outbound[], port: number): string {
    const document: SingboxDocument = {
      log: { level: 'warn' },
      outbounds: [...outbounds, direct()],
      experimental: experimental(`127.0.0.1:${port}`, this.controllerSecret),
    };
    return JSON.stringify(document);
  }

  private generateForEndpoint(proxy: ParsedProxy, asEndpoint: WireGuardEndpoint, settings: AppSettings): string {
    const document: SingboxDocument = {
      // AmneziaWG's own messages come at the debug level only.
      log: proxy instanceof AmneziaWGConfig ? { level: 'debug' } : log(settings),
      dns: tunnelDns(settings),
      inbounds: tunnelInbounds(settings, this.lanAddresses),
      endpoints: [asEndpoint],
      outbounds: [direct(), block()],
      route: tunnelRoute(settings, this.ruleSetPaths),
      experimental: experimental(tunnelController, this.controllerSecret),
    };
    return JSON.stringify(document);
  }
}

/** The local ports, and on the desktop in TUN mode the device beside them. */
function tunnelInbounds(settings: AppSettings, lanAddresses: readonly string[] | undefined): Inbound[] {
  return [...inboundsForAndroid(settings, lanAddresses), ...tunInbounds(settings)];
}

function tunnelRoute(settings: AppSettings, ruleSetPaths: RuleSetPaths): RouteOptions {
  return withTunRoute(routeForAndroid(settings, ruleSetPaths), settings);
}

function tunnelDns(settings: AppSettings): DnsOptions {
  return dns(settings);
}

function innerOutbounds(proxy: ParsedProxy): ShadowTlsOutbound[] {
  return proxy instanceof ShadowTlsConfig ? [shadowtls(proxy)] : [];
}

/** UDP-based kinds carry no stream multiplexing, and the naive outbound has none to offer. */
function withMultiplex(proxyOutbound: ProxyOutbound, settings: AppSettings): ProxyOutbound {
  if (!settings.multiplexerEnabled) return proxyOutbound;
  switch (proxyOutbound.type) {
    case 'tuic':
    case 'hysteria2':
    case 'naive':
      return proxyOutbound;
    default:
      // A server's own multiplexing is what it requires; the app's is for servers without one.
      return 'multiplex' in proxyOutbound && proxyOutbound.multiplex !== undefined ? proxyOutbound : { ...proxyOutbound, multiplex: multiplex() };
  }
}
