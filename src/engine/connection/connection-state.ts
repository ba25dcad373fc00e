// The connection's state as the home screen shows it: status, the server in use, the last
// failure and the latest traffic figures.
import type { ConnectionJson, ConnectionStatusJson, ServerCheckJson, VpnStatsJson } from '../../contract/index.js';
import type { DesktopMode } from '../../core/index.js';
import type { ServerProfileModel } from '../servers/server-profile-model.js';

const statuses = [
  'disconnected',
  'preparing',
  'connecting',
  'connected',
  'disconnecting',
  'error',
] as const satisfies readonly ConnectionStatusJson[];
export type ConnectionStatus = (typeof statuses)[number];

export const ConnectionStatus = Object.freeze({
  disconnected: 'disconnected',
  preparing: 'preparing',
  connecting: 'connecting',
  connected: 'connected',
  disconnecting: 'disconnecting',
  error: 'error',
  values: statuses,
  /** "ConnectionStatus.member", the diagnostic form. */
  text: (status: ConnectionStatus) => `ConnectionStatus.${status}`,
} as const);

export type { VpnStatsJson };

export class VpnStats {
  constructor(
    /** Bytes per second. */
    readonly uploadSpeed = 0,
    readonly downloadSpeed = 0,
    /** Bytes. */
    readonly uploadTotal = 0,
    readonly downloadTotal = 0,
    /** Whole seconds since the tunnel started. */
    readonly duration = 0,
  ) {
    Object.freeze(this);
  }

  static readonly zero = new VpnStats();

  toJson(): VpnStatsJson {
    const { uploadSpeed, downloadSpeed, uploadTotal, downloadTotal, duration } = this;
    return { uploadSpeed, downloadSpeed, uploadTotal, downloadTotal, duration };
  }
}

/** The delay test made through the tunnel once it is connected. */
export type ServerCheck = ServerCheckJson;

const noCheck: ServerCheck = Object.freeze({ state: 'none' });

/** A tunnel over a group of servers ("Auto (best)"): the core keeps the traffic on the fastest. */
export interface AutoConnection {
  /** The group's key: '' for servers imported by hand, a subscription's URL, null for every server. */
  readonly group: string | null;
  /** The group's servers in the running document; empty until the document is made. */
  readonly members: readonly ServerProfileModel[];
}

export type KivConnectionStateJson = ConnectionJson;

export class KivConnectionState {
  constructor(
    readonly status: ConnectionStatus,
    readonly activeServer: ServerProfileModel | null = null,
    readonly errorMessage: string | null = null,
    readonly stats: VpnStats = VpnStats.zero,
    readonly auto: AutoConnection | null = null,
    readonly mode: DesktopMode | null = null,
    readonly check: ServerCheck = noCheck,
  ) {
    Object.freeze(this);
  }

  /** At start-up and after every disconnect. */
  static readonly initial = new KivConnectionState('disconnected');

  /**
   * A server, message or group not given keeps its value and an explicit null clears it; stats not
   * given (or null) keep theirs.
   */
  copyWith(
    status: ConnectionStatus,
    changes: {
      readonly activeServer?: ServerProfileModel | null;
      readonly errorMessage?: string | null;
      readonly stats?: VpnStats | null;
      readonly auto?: AutoConnection | null;
      readonly mode?: DesktopMode | null;
      readonly check?: ServerCheck;
    } = {},
  ): KivConnectionState {
    return new KivConnectionState(
      status,
      'activeServer' in changes ? (changes.activeServer ?? null) : this.activeServer,
      'errorMessage' in changes ? (changes.errorMessage ?? null) : this.errorMessage,
      changes.stats ?? this.stats,
      'auto' in changes ? (changes.auto ?? null) : this.auto,
      changes.mode ?? this.mode,
      // A check belongs to one connected stretch: any other status forgets it.
      changes.check ?? (status === 'connected' ? this.check : noCheck),
    );
  }

  toJson(): KivConnectionStateJson {
    return {
      status: this.status,
      activeServer: this.activeServer?.toJson() ?? null,
      errorMessage: this.errorMessage,
      stats: this.stats.toJson(),
      auto: this.auto ? { group: this.auto.group, memberCount: this.auto.members.length } : null,
      mode: this.mode,
      check: this.check,
    };
  }
}
