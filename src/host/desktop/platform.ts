// The desktop host: every port of the engine, built over one data directory.
import { join } from 'node:path';
import { readFile, rmdir } from 'node:fs/promises';
import type { Platform } from '../../engine/platform/index.js';
import { FilePreferences } from './preferences.js';
import { NodeHttp } from './http.js';
import { NodeFiles } from './files.js';
import { NodeProcesses } from './processes.js';
import { ChildRecords } from './child-records.js';
import { sweepLeftovers } from './startup-sweep.js';
import { NodeSockets } from './sockets.js';
import { SystemClock } from './clock.js';
import { randomHex } from './random.js';
import { DesktopOpener } from './opener.js';
import { createDesktopChannels, prepareNativeLibDir, type DesktopChannels, type VpnHost } from './channels.js';

export interface DesktopHostOptions {
  readonly dataDir: string;
  /** The pinned sing-box binary; null when it is not installed (probes and connecting then fail). */
  readonly corePath: string | null;
  readonly projectRoot: string;
  /** Builds the VPN service once the ports exist. */
  readonly vpnHost?: (ports: { dataDir: string; corePath: string | null; processes: NodeProcesses }) => VpnHost;
}

export interface DesktopHost {
  readonly platform: Platform;
  readonly channels: DesktopChannels;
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
  const nativeLibDir = join(dataDir, 'native');
  if (options.corePath) await prepareNativeLibDir(nativeLibDir, options.corePath);
  const vpnHost = options.vpnHost?.({ dataDir, corePath: options.corePath, processes });
  const channels = createDesktopChannels({ nativeLibDir, vpnHost });
  const packageJson = JSON.parse(await readFile(join(options.projectRoot, 'package.json'), 'utf8')) as { version: string };
  const platform: Platform = {
    preferences,
    http: new NodeHttp(),
    files,
    processes,
    sockets: new NodeSockets(),
    clock: new SystemClock(),
    randomHex,
    channels,
    opener: new DesktopOpener(),
    appVersion: packageJson.version,
    assetsDir: join(options.projectRoot, 'assets'),
    desktop: true,
  };
  return {
    platform,
    channels,
    processes,
    notices,
    shutdown: async () => {
      await vpnHost?.close?.();
      await processes.killAll();
      // An empty folder of this data directory need not stay in the system's temporary directory.
      await rmdir(files.tempDir()).catch(() => undefined);
    },
  };
}
