// VpnDatasource: the thin adapter between the connection holder and the host's VPN service. It
// installs the rule sets, writes the tunnel document, sends the host its commands and turns each
// host event into one ServiceStatus.
import {
  Logger,
  proxyTag,
  SingboxConfigGenerator,
  type AppSettings,
  type AutoSelectCheck,
  type AutoSelectMember,
  type ParsedProxy,
  type RuleSetPaths,
} from '../../core/index.js';
import type { EventSubscription, RandomHex, TunnelDelay, VpnEvent, VpnHost } from '../platform/index.js';
import { checkedAutoSelectDocument, type CheckedGroup, type CoreDocumentCheck } from './auto-select.js';
import { ServiceStatus } from './service-status.js';

const log = new Logger('VpnDatasource');

/** Installs the rule-set files the tunnel document names; the map is file name → absolute path. */
export interface RuleSetInstaller {
  ensureReady(): Promise<RuleSetPaths>;
}

export interface VpnDatasourcePorts {
  readonly vpn: VpnHost;
  readonly geoData: RuleSetInstaller;
  readonly randomHex: RandomHex;
  /** Where LAN sharing listens; without it sharing listens on every address. */
  readonly lanAddresses?: () => readonly string[];
  /** The core's check of a group's document; without it the document goes to the host unchecked. */
  readonly coreCheck?: CoreDocumentCheck;
}

export class VpnStartCancelled extends Error {
  constructor() {
    super('VPN start cancelled by stop');
    this.name = 'VpnStartCancelled';
  }
}

/** Bytes of randomness in each document's control API secret. */
const secretBytes = 16;

export class VpnDatasource {
  private subscription: EventSubscription | null = null;
  /** Counts stop() calls, so that a start overtaken by a stop does not go on. */
  private stops = 0;

  constructor(
    private readonly ports: VpnDatasourcePorts,
    private readonly onStatus: (status: ServiceStatus) => void,
    private readonly onError: (message: string) => void,
  ) {}

  /** Failures propagate; a subscription made before the host refused stays in place. */
  async start(proxy: ParsedProxy, settings: AppSettings, via?: ParsedProxy): Promise<void> {
    const stops = this.stops;
    const ruleSetPaths = await this.ports.geoData.ensureReady();
    // A stop while the rule sets were installed wins: sending "start" after it would leave a
    // tunnel running that nobody follows.
    if (this.stops !== stops) throw new VpnStartCancelled();
    // A fresh secret per document: the control API then answers only the host that runs it.
    const generator = new SingboxConfigGenerator({
      ruleSetPaths,
      controllerSecret: this.ports.randomHex(secretBytes),
      lanAddresses: this.ports.lanAddresses?.(),
    });
    const config = generator.generateForAndroid(proxy, settings, via);
    this._listenToStats();
    await this.ports.vpn.start(config, settings.desktopMode);
  }

  /**
   * Starts a tunnel over a group of servers (see auto-select.ts). Servers the core refuses are
   * left out of the document; the answer names the servers kept and those left out.
   */
  async startAuto(members: readonly AutoSelectMember[], settings: AppSettings, check: AutoSelectCheck): Promise<CheckedGroup> {
    const stops = this.stops;
    const ruleSetPaths = await this.ports.geoData.ensureReady();
    if (this.stops !== stops) throw new VpnStartCancelled();
    const generator = new SingboxConfigGenerator({
      ruleSetPaths,
      controllerSecret: this.ports.randomHex(secretBytes),
      lanAddresses: this.ports.lanAddresses?.(),
    });
    const generate = (kept: readonly AutoSelectMember[]) => generator.generateForAutoSelect(kept, settings, check);
    const group = await checkedAutoSelectDocument(members, generate, this.ports.coreCheck ?? (async () => null));
    if (this.stops !== stops) throw new VpnStartCancelled();
    this._listenToStats();
    await this.ports.vpn.start(group.document, settings.desktopMode);
    return group;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.subscription?.cancel();
    this.subscription = null;
    await this.ports.vpn.stop();
  }

  testDelay(url?: string): Promise<TunnelDelay> {
    return this.ports.vpn.testDelay(url === undefined ? { tag: proxyTag } : { tag: proxyTag, url });
  }

  requestPermission(): Promise<boolean> {
    return this.ports.vpn.requestPermission();
  }

  /** Whether the host runs a tunnel now; a host that cannot tell counts as not running. */
  async checkRunning(): Promise<boolean> {
    try {
      return await this.ports.vpn.isRunning();
    } catch {
      return false;
    }
  }

  /** Follows a tunnel the host already runs, without sending a command. */
  reattach(): void {
    this._listenToStats();
  }

  dispose(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }

  _listenToStats(): void {
    this.subscription?.cancel();
    this.subscription = this.ports.vpn.onEvent(
      (event) => this.onEvent(event),
      (error) => {
        log.warning('VPN stats stream error', error);
        this.onStatus(ServiceStatus.zero('DISCONNECTED'));
      },
    );
  }

  private onEvent(event: VpnEvent): void {
    const mapped = mapVpnEvent(event);
    if (mapped.kind === 'status') this.onStatus(mapped.status);
    else this.onError(mapped.message);
  }

  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }
}

export type VpnEventResult =
  { readonly kind: 'status'; readonly status: ServiceStatus } | { readonly kind: 'error'; readonly message: string };

/** What one host event means to the connection holder. */
export function mapVpnEvent(event: VpnEvent): VpnEventResult {
  switch (event.event) {
    case 'started':
      return { kind: 'status', status: ServiceStatus.zero('CONNECTED', event.mode, event.note ?? null) };
    case 'stats': {
      const inUse = event.outboundInUse !== undefined && event.outboundInUse !== '' ? event.outboundInUse : null;
      return {
        kind: 'status',
        status: new ServiceStatus(
          formatDuration(Math.trunc(event.duration)),
          Math.trunc(event.uplink),
          Math.trunc(event.downlink),
          Math.trunc(event.uplinkTotal),
          Math.trunc(event.downlinkTotal),
          'CONNECTED',
          inUse,
          event.groupMembers ?? null,
          event.mode,
        ),
      };
    }
    case 'error':
      return { kind: 'error', message: event.message };
    case 'stopped':
      return { kind: 'status', status: ServiceStatus.zero('DISCONNECTED') };
  }
}

/** "HH:MM:SS", each part at least two digits; hours are not capped. */
export function formatDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(seconds / 3600))}:${pad(Math.trunc((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}
