// One record per host event on the statistics channel, as the VPN data source hands it on.
import type { DesktopMode } from '../../core/index.js';

export type ServiceState = 'CONNECTED' | 'DISCONNECTED';

export class ServiceStatus {
  /** For a tunnel over a group of servers: the tag of the outbound the group uses now. */
  readonly outboundInUse?: string;
  /** For a tunnel over a group of servers: its members' outbound tags. */
  readonly groupMembers?: readonly string[];

  constructor(
    /** Time since the tunnel started, "HH:MM:SS" (hours not capped). */
    readonly duration: string,
    /** Bytes per second. */
    readonly uplink: number,
    readonly downlink: number,
    /** Bytes since the tunnel started. */
    readonly uplinkTotal: number,
    readonly downlinkTotal: number,
    readonly state: ServiceState,
    outboundInUse: string | null = null,
    groupMembers: readonly string[] | null = null,
    /** How the desktop host made the tunnel reach programs, when it says. */
    readonly mode: DesktopMode | null = null,
    /** What the host has to tell the user about that mode, once, with its "started" event. */
    readonly note: string | null = null,
  ) {
    if (outboundInUse !== null) this.outboundInUse = outboundInUse;
    if (groupMembers !== null) this.groupMembers = groupMembers;
    Object.freeze(this);
  }

  static zero(state: ServiceState, mode: DesktopMode | null = null, note: string | null = null): ServiceStatus {
    return new ServiceStatus('00:00:00', 0, 0, 0, 0, state, null, null, mode, note);
  }
}
