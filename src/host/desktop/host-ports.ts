// The desktop host's tunnel, core and deep-link ports. The tunnel is the desktop VPN service
// (src/host/desktop/vpn) when one is given; the core is the pinned sing-box binary itself; deep
// links come from `orvik open` and the scheme handler through the UI server.
import type { CoreBinary, DeepLinks, EventSubscription, VpnHost } from '../../engine/platform/index.js';

/** The VPN service as the host wiring holds it: the engine's port, and its end with Orvik. */
export interface DesktopVpnHost extends VpnHost {
  /** Called once when Orvik shuts down. */
  close?(): Promise<void>;
}

/** A host without a VPN service: every command fails, and nothing is running. */
export const noVpnHost: VpnHost = {
  requestPermission: () => Promise.reject(new Error('this host has no VPN service')),
  start: () => Promise.reject(new Error('this host has no VPN service')),
  stop: () => Promise.resolve(),
  isRunning: () => Promise.resolve(false),
  testDelay: () => Promise.resolve({ ok: false, reason: 'this host has no VPN service' }),
  connections: () => Promise.resolve(null),
  closeConnection: () => Promise.resolve(false),
  closeAllConnections: () => Promise.resolve(false),
  httpProxy: () => Promise.resolve(null),
  onEvent: () => ({ cancel: () => undefined }),
};

/** The core at a fixed path, or none. */
export function coreAt(path: string | null): CoreBinary {
  return { path: () => Promise.resolve(path) };
}

/** Deep links to every listener, as the UI server and `orvik open` hand them in. */
export class DesktopDeepLinks implements DeepLinks {
  private readonly listeners = new Set<(link: string) => void>();

  onDeepLink(listener: (link: string) => void): EventSubscription {
    const entry = (link: string) => listener(link);
    this.listeners.add(entry);
    return { cancel: () => void this.listeners.delete(entry) };
  }

  emit(link: string): void {
    for (const listener of [...this.listeners]) listener(link);
  }
}
