// One record per host event on the statistics channel, as the VPN data source hands it on.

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
  ) {
    if (outboundInUse !== null) this.outboundInUse = outboundInUse;
    if (groupMembers !== null) this.groupMembers = groupMembers;
    Object.freeze(this);
  }

  static zero(state: ServiceState): ServiceStatus {
    return new ServiceStatus('00:00:00', 0, 0, 0, 0, state);
  }
}
