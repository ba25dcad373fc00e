// The engine values the home screen watches, as they arrive over the bridge.
import type { ServerRecord } from '../server-tile/index.js';

export type { ServerRecord };

/** An asynchronous engine value. */
export type EngineAsync<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly message: string };

export type ConnectionStatus = 'disconnected' | 'preparing' | 'connecting' | 'connected' | 'disconnecting' | 'error';

export interface VpnStatsJson {
  /** Bytes per second. */
  readonly uploadSpeed: number;
  readonly downloadSpeed: number;
  readonly uploadTotal: number;
  readonly downloadTotal: number;
  /** Seconds. */
  readonly duration: number;
}

export interface ConnectionJson {
  readonly status: ConnectionStatus;
  readonly activeServer: ServerRecord | null;
  readonly errorMessage: string | null;
  readonly stats: VpnStatsJson;
  readonly check?: { readonly state: 'none' | 'testing' | 'ok' | 'failed'; readonly delayMs?: number; readonly reason?: string };
}

export interface SubscriptionJson {
  readonly id: number;
  readonly url: string;
  readonly name: string;
  readonly lastUpdated: string | null;
  readonly serverCount: number;
  readonly updateIntervalHours: number;
  readonly upload?: number;
  readonly download?: number;
  readonly total?: number;
  readonly expire?: number;
}

export interface SubscriptionsStateJson {
  readonly subs: readonly SubscriptionJson[];
  /** Ids of the subscriptions whose fetch is running. */
  readonly refreshing: readonly number[];
}

/** The data of an asynchronous value, or undefined while it loads or after it failed. */
export function dataOf<T>(value: EngineAsync<T> | undefined): T | undefined {
  return value?.status === 'data' ? value.value : undefined;
}
