// The VPN host and the core binary, as the engine asks for them. The host owns the tunnel: it
// runs a tunnel document in one of the desktop modes and reports on it with typed events. The
// core binary is the executable the host ships; probes and document checks run it themselves.
import type { DesktopMode } from '../../core/index.js';
import type { LocalProxy } from './ports.js';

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

/** One connection the running tunnel carries, as its core reports it. */
export interface TunnelConnection {
  /** The core's own id of the connection; closing it names this. */
  readonly id: string;
  /** The name the program asked for; '' when it asked for an address. */
  readonly host: string;
  /** The address and port the connection goes to. */
  readonly destination: string;
  /** "tcp" or "udp". */
  readonly network: string;
  /** The routing rule that chose the outbound, as the core writes it ("final" when none matched). */
  readonly rule: string;
  /** The outbound that carries it, the last of a chain. */
  readonly outbound: string;
  /** The program that opened it, when the core knows (TUN mode); else ''. */
  readonly process: string;
  /** Bytes so far. */
  readonly upload: number;
  readonly download: number;
  /** When it opened, milliseconds since the epoch. */
  readonly start: number;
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
  /** The connections the tunnel carries now; null when no tunnel runs or its core does not answer. */
  connections(): Promise<readonly TunnelConnection[] | null>;
  /** False when no tunnel runs or it knows no such connection (it may have just closed). */
  closeConnection(id: string): Promise<boolean>;
  closeAllConnections(): Promise<boolean>;
  /** The running tunnel's HTTP inbound, for the engine's own requests through the tunnel; null when none runs. */
  httpProxy(): Promise<LocalProxy | null>;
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
