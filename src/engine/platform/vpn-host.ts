// The VPN host and the core binary, as the engine asks for them. The host owns the tunnel: it
// runs a tunnel document in one of the desktop modes and reports on it with typed events. The
// core binary is the executable the host ships; probes and document checks run it themselves.
import type { DesktopMode } from '../../core/index.js';

export type VpnEvent =
  /** The tunnel is up; `mode` is how it reaches programs, which may be less than was asked for. */
  | { readonly event: 'started'; readonly mode: DesktopMode; readonly note?: string }
  | {
      readonly event: 'stats';
      readonly mode: DesktopMode;
      /** Bytes per second. */
      readonly uplink: number;
      readonly downlink: number;
      /** Bytes since the tunnel started. */
      readonly uplinkTotal: number;
      readonly downlinkTotal: number;
      /** Whole seconds since the tunnel started. */
      readonly duration: number;
      /** For a document over a group of servers: its members' tags, and the one the group uses now. */
      readonly groupMembers?: readonly string[];
      readonly outboundInUse?: string;
    }
  | { readonly event: 'error'; readonly message: string }
  | { readonly event: 'stopped' };

export interface EventSubscription {
  cancel(): void;
}

/** The answer of one delay test through the running tunnel. */
export type TunnelDelay = { readonly ok: true; readonly delayMs: number } | { readonly ok: false; readonly reason: string };

export interface TunnelDelayRequest {
  /** The outbound to test; the document's proxy outbound when not given. */
  readonly tag?: string;
  /** The address fetched through it; the host's own check address when not given. */
  readonly url?: string;
  readonly timeoutMs?: number;
}

export interface VpnHost {
  /** True once the user lets the application run a VPN (a host with nothing to ask answers true). */
  requestPermission(): Promise<boolean>;
  /**
   * Runs the document in the mode, replacing a tunnel that runs. Resolves once the host has taken
   * the command; whether the tunnel came up is told by the events.
   */
  start(document: string, mode: DesktopMode): Promise<void>;
  stop(): Promise<void>;
  /** Whether a tunnel runs now, one left by an earlier run of the application included. */
  isRunning(): Promise<boolean>;
  /** Never rejects for a failed test: the answer says why. */
  testDelay(request?: TunnelDelayRequest): Promise<TunnelDelay>;
  /**
   * Delivers every event to the listener until it cancels. `onError` hears of a failure of the
   * stream itself, which only a host across a process boundary can have.
   */
  onEvent(listener: (event: VpnEvent) => void, onError?: (error: unknown) => void): EventSubscription;
}

export interface CoreBinary {
  /** The core's executable; null when the host ships none. */
  path(): Promise<string | null>;
}

/** Links handed to the application from outside (a scheme handler, `orvik open`): share links or subscription addresses. */
export interface DeepLinks {
  onDeepLink(listener: (link: string) => void): EventSubscription;
}
