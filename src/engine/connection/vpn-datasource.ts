// VpnDatasource: the thin adapter between the connection holder and the host's VPN service. It
// installs the rule sets, writes the tunnel document, sends the host its commands and turns each
// host event into one ServiceStatus.
import {
  DesktopMode,
  Logger,
  proxyTag,
  SingboxConfigGenerator,
  type AppSettings,
  type AutoSelectCheck,
  type AutoSelectMember,
  type ParsedProxy,
  type RuleSetPaths,
} from '../../core/index.js';
import type { EventSubscription, HostChannels, RandomHex } from '../platform/index.js';
import { checkedAutoSelectDocument, type CheckedGroup, type CoreDocumentCheck } from './auto-select.js';
import { ServiceStatus } from './service-status.js';
import { latencyTestUrl } from '../servers/latency.js';

const log = new Logger('VpnDatasource');

/** Installs the rule-set files the tunnel document names; the map is file name → absolute path. */
export interface RuleSetInstaller {
  ensureReady(): Promise<RuleSetPaths>;
}

export interface VpnDatasourcePorts {
  readonly channels: Pick<HostChannels, 'vpn' | 'vpnStats'>;
  readonly geoData: RuleSetInstaller;
  readonly randomHex: RandomHex;
  /** The core's check of a group's document; without it the document goes to the host unchecked. */
  readonly coreCheck?: CoreDocumentCheck;
  /** What the delay test through the tunnel fetches; latencyTestUrl unless given. */
  readonly checkUrl?: string;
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
  async start(proxy: ParsedProxy, settings: AppSettings): Promise<void> {
    const stops = this.stops;
    const ruleSetPaths = await this.ports.geoData.ensureReady();
    // A stop while the rule sets were installed wins: sending "start" after it would leave a
    // tunnel running that nobody follows.
    if (this.stops !== stops) throw new VpnStartCancelled();
    // A fresh secret per document: the control API then answers only the host that runs it.
    const generator = new SingboxConfigGenerator({ ruleSetPaths, controllerSecret: this.ports.randomHex(secretBytes) });
    const config = generator.generateForAndroid(proxy, settings);
    this._listenToStats();
    // A desktop host also needs to know how programs are to reach the tunnel; others ignore it.
    await this.ports.channels.vpn.invokeMethod('start', { config, desktopMode: settings.desktopMode });
  }

  /**
   * Starts a tunnel over a group of servers (see auto-select.ts). Servers the core refuses are
   * left out of the document; the answer names the servers kept and those left out.
   */
  async startAuto(members: readonly AutoSelectMember[], settings: AppSettings, check: AutoSelectCheck): Promise<CheckedGroup> {
    const stops = this.stops;
    const ruleSetPaths = await this.ports.geoData.ensureReady();
    if (this.stops !== stops) throw new VpnStartCancelled();
    const generator = new SingboxConfigGenerator({ ruleSetPaths, controllerSecret: this.ports.randomHex(secretBytes) });
    const generate = (kept: readonly AutoSelectMember[]) => generator.generateForAutoSelect(kept, settings, check);
    const group = await checkedAutoSelectDocument(members, generate, this.ports.coreCheck ?? (async () => null));
    if (this.stops !== stops) throw new VpnStartCancelled();
    this._listenToStats();
    await this.ports.channels.vpn.invokeMethod('start', { config: group.document, desktopMode: settings.desktopMode });
    return group;
  }

  async stop(): Promise<void> {
    this.stops++;
    this.subscription?.cancel();
    this.subscription = null;
    await this.ports.channels.vpn.invokeMethod('stop');
  }

  async testDelay(): Promise<{ readonly ok: true; readonly delayMs: number } | { readonly ok: false; readonly reason: string }> {
    const answer = (await this.ports.channels.vpn.invokeMethod('testDelay', {
      tag: proxyTag,
      url: this.ports.checkUrl ?? latencyTestUrl,
    })) as Record<string, unknown> | null;
    if (answer?.ok === true && typeof answer.delayMs === 'number') return { ok: true, delayMs: answer.delayMs };
    return { ok: false, reason: typeof answer?.reason === 'string' ? answer.reason : 'the host gave no answer' };
  }

  async requestPermission(): Promise<boolean> {
    return (await this.ports.channels.vpn.invokeMethod('requestPermission')) === true;
  }

  /** Whether the host runs a tunnel now; a host that cannot tell counts as not running. */
  async checkRunning(): Promise<boolean> {
    try {
      return (await this.ports.channels.vpn.invokeMethod('checkStatus')) === true;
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
    this.subscription = this.ports.channels.vpnStats.receiveBroadcastStream(
      (event) => this.onEvent(event),
      (error) => {
        log.warning('VPN stats stream error', error);
        this.onStatus(ServiceStatus.zero('DISCONNECTED'));
      },
    );
  }

  private onEvent(event: unknown): void {
    const mapped = mapHostEvent(event);
    if (mapped?.kind === 'status') this.onStatus(mapped.status);
    else if (mapped?.kind === 'error') this.onError(mapped.message);
  }

  _formatDuration(seconds: number): string {
    return formatDuration(seconds);
  }
}

export type HostEventResult =
  { readonly kind: 'status'; readonly status: ServiceStatus } | { readonly kind: 'error'; readonly message: string };

/** What one host event means; null for events that are ignored or malformed. */
export function mapHostEvent(event: unknown): HostEventResult | null {
  if (typeof event !== 'object' || event === null || Array.isArray(event)) return null;
  const e = event as Record<string, unknown>;
  switch (e.event) {
    case 'started':
      return { kind: 'status', status: ServiceStatus.zero('CONNECTED', modeOf(e.mode), typeof e.note === 'string' ? e.note : null) };
    case 'stats': {
      const counters = ['uplink', 'downlink', 'uplinkTotal', 'downlinkTotal'].map((key) => numberOrZero(e[key]));
      const duration = integerOrZero(e.duration);
      if (counters.includes(null) || duration === null) return null;
      const [uplink, downlink, uplinkTotal, downlinkTotal] = counters.map((n) => Math.trunc(n!)) as [number, number, number, number];
      const inUse = typeof e.outboundInUse === 'string' && e.outboundInUse !== '' ? e.outboundInUse : null;
      const members = Array.isArray(e.groupMembers) ? e.groupMembers.filter((tag): tag is string => typeof tag === 'string') : null;
      return {
        kind: 'status',
        status: new ServiceStatus(
          formatDuration(duration),
          uplink,
          downlink,
          uplinkTotal,
          downlinkTotal,
          'CONNECTED',
          inUse,
          members,
          modeOf(e.mode),
        ),
      };
    }
    case 'error': {
      const message = e.message ?? null;
      if (message !== null && typeof message !== 'string') return null;
      return { kind: 'error', message: message ?? 'Unknown VPN error' };
    }
    case 'stopped':
      return { kind: 'status', status: ServiceStatus.zero('DISCONNECTED') };
    default:
      return null;
  }
}

/** The desktop mode a host reports; anything else is no report. */
function modeOf(value: unknown): DesktopMode | null {
  return DesktopMode.values.find((mode) => mode === value) ?? null;
}

/** 0 for an absent or null value, null (malformed) for anything but a finite number. */
function numberOrZero(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function integerOrZero(value: unknown): number | null {
  if (value === undefined || value === null) return 0;
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

/** "HH:MM:SS", each part at least two digits; hours are not capped. */
export function formatDuration(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(seconds / 3600))}:${pad(Math.trunc((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}
