// SingboxConfigGenerator: the tunnel document the VPN service runs, the probe document of a
// latency test, and the endpoint document of an AmneziaWG server.
import { AmneziaWGConfig, ShadowTlsConfig, type ParsedProxy } from '../links/entities.js';
import type { AppSettings } from '../settings/app-settings.js';
import { amneziaWGEndpoint } from './amneziawg-endpoint.js';
import { dns, isValidDnsUrl, parseDnsAddress } from './dns.js';
import type {
  BlockOutbound, DirectOutbound, DnsOptions, DnsServerAddress, Inbound, LocalRuleSet, LogOptions, Outbound,
  ProxyOutbound, RouteOptions, ShadowTlsOutbound, SingboxDocument, WireGuardEndpoint,
} from './document-types.js';
import { outbound, shadowtls } from './outbounds.js';
import {
  block, direct, experimental, inboundsForAndroid, log, multiplex, routeForAndroid, ruleSet, type RuleSetPaths,
} from './tunnel-parts.js';

export interface SingboxConfigGeneratorOptions {
  /** Rule-set file name → absolute path of the installed file; needed by tunnel documents. */
  readonly ruleSetPaths?: RuleSetPaths;
  /** Written as the control API's secret; callers then send it as `Authorization: Bearer …`.
   *  Without it the control API answers anyone who can reach its port. */
  readonly controllerSecret?: string;
}

const tunnelController = '127.0.0.1:9090';

export class SingboxConfigGenerator {
  private readonly ruleSetPaths: RuleSetPaths;
  private readonly controllerSecret: string | undefined;

  constructor(options: SingboxConfigGeneratorOptions = {}) {
    this.ruleSetPaths = { ...options.ruleSetPaths };
    this.controllerSecret = options.controllerSecret;
  }

  /** The tunnel document; an AmneziaWG server gets its endpoint document instead. */
  generateForAndroid(proxy: ParsedProxy, settings: AppSettings): string {
    if (proxy instanceof AmneziaWGConfig) return this._generateForAmneziaWG(proxy, settings);
    const document: SingboxDocument = {
      log: this._log(settings),
      dns: this._dns(settings),
      inbounds: this._inboundsForAndroid(settings),
      outbounds: [
        this._withMultiplex(this._outbound(proxy), settings),
        ...this._innerOutbounds(proxy),
        this._direct(),
        this._block(),
      ],
      route: this._routeForAndroid(settings),
      experimental: experimental(tunnelController, this.controllerSecret),
    };
    return JSON.stringify(document);
  }

  /**
   * A document with only the server and a control API on 127.0.0.1:`port`, for one delay test.
   * An AmneziaWG server is its endpoint, which the control API tests under the same tag.
   */
  generateForPing(proxy: ParsedProxy, port: number): string {
    const awg = proxy instanceof AmneziaWGConfig;
    const outbounds: Outbound[] = awg ? [this._direct()] : [this._outbound(proxy), ...this._innerOutbounds(proxy), this._direct()];
    const document: SingboxDocument = {
      log: { level: 'warn' },
      ...(awg ? { endpoints: [this._amneziaWGEndpoint(proxy)] } : {}),
      outbounds,
      experimental: experimental(`127.0.0.1:${port}`, this.controllerSecret),
    };
    return JSON.stringify(document);
  }

  _generateForAmneziaWG(config: AmneziaWGConfig, settings: AppSettings): string {
    const document: SingboxDocument = {
      log: { level: 'debug' },
      dns: this._dns(settings),
      inbounds: this._inboundsForAndroid(settings),
      endpoints: [this._amneziaWGEndpoint(config)],
      outbounds: [this._direct(), this._block()],
      route: this._routeForAndroid(settings),
      experimental: experimental(tunnelController, this.controllerSecret),
    };
    return JSON.stringify(document);
  }

  _amneziaWGEndpoint(config: AmneziaWGConfig): WireGuardEndpoint {
    return amneziaWGEndpoint(config);
  }

  _log(settings: AppSettings): LogOptions {
    return log(settings);
  }

  /** The stored fake-IP choice never reaches a document. */
  _dns(settings: AppSettings): DnsOptions {
    return dns(settings.copyWith({ enableFakeip: false }));
  }

  _parseDnsAddress(text: string): DnsServerAddress {
    return parseDnsAddress(text);
  }

  _isValidDnsUrl(text: string): boolean {
    return isValidDnsUrl(text);
  }

  _inboundsForAndroid(settings: AppSettings): Inbound[] {
    return inboundsForAndroid(settings);
  }

  _routeForAndroid(settings: AppSettings): RouteOptions {
    return routeForAndroid(settings, this.ruleSetPaths);
  }

  _ruleSet(tag: string, fileName: string): LocalRuleSet {
    return ruleSet(tag, fileName, this.ruleSetPaths);
  }

  _direct(): DirectOutbound {
    return direct();
  }

  _block(): BlockOutbound {
    return block();
  }

  _outbound(proxy: ParsedProxy): ProxyOutbound {
    return outbound(proxy);
  }

  private _innerOutbounds(proxy: ParsedProxy): ShadowTlsOutbound[] {
    return proxy instanceof ShadowTlsConfig ? [shadowtls(proxy)] : [];
  }

  /** UDP-based kinds and WireGuard carry no stream multiplexing, and the core's HTTP outbound
   *  (which carries Naive servers) has none to offer. */
  private _withMultiplex(proxyOutbound: ProxyOutbound, settings: AppSettings): ProxyOutbound {
    if (!settings.multiplexerEnabled) return proxyOutbound;
    switch (proxyOutbound.type) {
      case 'wireguard':
      case 'tuic':
      case 'hysteria2':
      case 'http':
        return proxyOutbound;
      default:
        return { ...proxyOutbound, multiplex: multiplex() };
    }
  }
}
