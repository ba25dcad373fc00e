// One record per host event on the statistics channel, as the VPN data source hands it on.
import type { DesktopMode } from '../../core/index.js';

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
    /** How the desktop host made the tunnel reach programs, when it says. */
    readonly mode: DesktopMode | null = null,
    /** What the host has to tell the user about that mode, once, with its "started" event. */
    readonly note: string | null = null,
  ) {
    Object.freeze(this);
  }

  static zero(state: ServiceState, mode: DesktopMode | null = null, note: string | null = null): ServiceStatus {
    return new ServiceStatus('00:00:00', 0, 0, 0, 0, state, mode, note);
  }
}
