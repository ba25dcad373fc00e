// The desktop VPN service and what the host wiring needs from this folder.
import { DesktopVpnService } from './desktop-vpn-service.js';
import type { NodeProcesses } from '../processes.js';

export { DesktopVpnService } from './desktop-vpn-service.js';

/** The service over Orvik's data directory, as the desktop host takes it. */
export function createVpnHost(ports: {
  readonly dataDir: string;
  readonly corePath: string | null;
  readonly processes?: NodeProcesses;
}): DesktopVpnService {
  return new DesktopVpnService({ corePath: ports.corePath, dataDir: ports.dataDir, processes: ports.processes });
}
