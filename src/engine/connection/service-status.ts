// One record per host event on the statistics channel, as the VPN data source hands it on.

export type ServiceState = 'CONNECTED' | 'DISCONNECTED';

export class ServiceStatus {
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
  ) {
    Object.freeze(this);
  }

  static zero(state: ServiceState): ServiceStatus {
    return new ServiceStatus('00:00:00', 0, 0, 0, 0, state);
  }
}
