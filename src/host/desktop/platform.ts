// The desktop host: every port of the engine, built over one data directory.
import { join } from 'node:path';
import { readFile, rmdir } from 'node:fs/promises';
import type { DesktopShell, Platform } from '../../engine/platform/index.js';
import { FilePreferences } from './preferences.js';
import { NodeHttp } from './http.js';
import { NodeFiles } from './files.js';
import { NodeProcesses } from './processes.js';
import { ChildRecords } from './child-records.js';
import { sweepLeftovers } from './startup-sweep.js';
import { NodeSockets } from './sockets.js';
import { SystemClock } from './clock.js';
import { randomHex } from './random.js';
import { lanAddresses } from './lan-addresses.js';
import { DesktopOpener } from './opener.js';
import { coreAt, DesktopDeepLinks, noVpnHost, type DesktopVpnHost } from './host-ports.js';

export interface DesktopHostOptions {
  readonly dataDir: string;
  /** The pinned sing-box binary; null when it is not installed (probes and connecting then fail). */
  readonly corePath: string | null;
  readonly projectRoot: string;
  /** Builds the VPN service once the ports exist. */
  readonly vpnHost?: (ports: { dataDir: string; corePath: string | null; processes: NodeProcesses }) => DesktopVpnHost;
  /** The tray, notifications and window of the user's desktop session. */
  readonly desktopShell?: DesktopShell;
}

export interface DesktopHost {
  readonly platform: Platform;
  /** The VPN service, when the host was given one. */
  readonly vpn: DesktopVpnHost | null;
  readonly deepLinks: DesktopDeepLinks;
  readonly processes: NodeProcesses;
  /** Things the user should hear once, about what the start found and mended. */
  readonly notices: readonly string[];
  /** Stops every child process this host started, except the tunnel core, and lets the VPN
   *  service put the desktop's settings back. */
  shutdown(): Promise<void>;
}

export async function createDesktopHost(options: DesktopHostOptions): Promise<DesktopHost> {
  const { dataDir } = options;
  const files = new NodeFiles(dataDir);
  const records = new ChildRecords(join(dataDir, 'children'));
  const swept = await sweepLeftovers(dataDir, records, files);
  const notices = swept.tightened ? [`the data directory ${dataDir} was open to other users; it is now private (0700)`] : [];
  const preferences = await FilePreferences.open(join(dataDir, 'preferences.json'));
  const processes = new NodeProcesses({ records, childFilesDir: files.tempDir() });
  const vpn = options.vpnHost?.({ dataDir, corePath: options.corePath, processes }) ?? null;
  const deepLinks = new DesktopDeepLinks();
  const packageJson = JSON.parse(await readFile(join(options.projectRoot, 'package.json'), 'utf8')) as { version: string };
  const platform: Platform = {
    preferences,
    http: new NodeHttp(),
    files,
    processes,
    sockets: new NodeSockets(),
    clock: new SystemClock(),
    randomHex,
    lanAddresses: () => lanAddresses(),
    vpn: vpn ?? noVpnHost,
    core: coreAt(options.corePath),
    deepLinks,
    opener: new DesktopOpener(),
    appVersion: packageJson.version,
    assetsDir: join(options.projectRoot, 'assets'),
    desktop: true,
    desktopShell: options.desktopShell,
  };
  return {
    platform,
    vpn,
    deepLinks,
    processes,
    notices,
    shutdown: async () => {
      await vpn?.close?.();
      await processes.killAll();
      // An empty folder of this data directory need not stay in the system's temporary directory.
      await rmdir(files.tempDir()).catch(() => undefined);
    },
  };
}
