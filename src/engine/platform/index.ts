// The ports the engine is given by its host.
export * from './ports.js';
export * from './vpn-host.js';
export * from './vpn-event-reader.js';
export * from './opener.js';
export * from './desktop-shell.js';

import type { Clock, Files, Http, Preferences, Processes, RandomHex, Sockets } from './ports.js';
import type { CoreBinary, DeepLinks, VpnHost } from './vpn-host.js';
import type { Opener } from './opener.js';
import type { DesktopShell } from './desktop-shell.js';

/** Everything a host hands the engine at start-up. */
export interface Platform {
  readonly preferences: Preferences;
  readonly http: Http;
  readonly files: Files;
  readonly processes: Processes;
  readonly sockets: Sockets;
  readonly clock: Clock;
  readonly randomHex: RandomHex;
  /** This machine's addresses on its networks (not loopback), where LAN sharing listens. */
  readonly lanAddresses?: () => readonly string[];
  /** The tunnel. */
  readonly vpn: VpnHost;
  /** The sing-box core the host ships, for probes and checks. */
  readonly core: CoreBinary;
  readonly deepLinks: DeepLinks;
  /** Hands files and http(s) addresses to the system's handlers. */
  readonly opener: Opener;
  /** The application's package version, e.g. "0.1.0". */
  readonly appVersion: string;
  /** Directory of the bundled assets (the rule-set files live in assets/geo). */
  readonly assetsDir: string;
  /** A desktop host (not a phone): updates come as a desktop build or the release page. */
  readonly desktop?: boolean;
  /** The tray, notifications, window and session start of a desktop; absent on a host without them. */
  readonly desktopShell?: DesktopShell;
}
