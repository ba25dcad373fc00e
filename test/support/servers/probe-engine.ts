// An engine for the real-core latency tests: the desktop host's own adapters (preferences file,
// files, processes, sockets, HTTP, clock) in a directory of its own, and the pinned core as the
// host's core.
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { linkDispatcher } from '../../../src/core/index.js';
import { bootstrap } from '../../../src/engine/app/bootstrap.js';
import { defaultEngineConfig, engineConfigProvider } from '../../../src/engine/app/engine-config.js';
import type { Opener, Platform } from '../../../src/engine/platform/index.js';
import type { ServerProfileModel } from '../../../src/engine/servers/server-profile-model.js';
import type { ServersNotifier } from '../../../src/engine/servers/servers-notifier.js';
import { serversNotifierProvider } from '../../../src/engine/servers/servers-provider.js';
import type { Container } from '../../../src/engine/state/index.js';
import { coreAt, DesktopDeepLinks, noVpnHost } from '../../../src/host/desktop/host-ports.js';
import { SystemClock } from '../../../src/host/desktop/clock.js';
import { NodeFiles } from '../../../src/host/desktop/files.js';
import { NodeHttp } from '../../../src/host/desktop/http.js';
import { FilePreferences } from '../../../src/host/desktop/preferences.js';
import { NodeProcesses } from '../../../src/host/desktop/processes.js';
import { randomHex } from '../../../src/host/desktop/random.js';
import { NodeSockets } from '../../../src/host/desktop/sockets.js';

export interface ProbeEngineOptions {
  readonly corePath: string;
  /** The test CA the probe cores trust. */
  readonly caPath: string;
  readonly concurrency?: number;
  /** Servers in one probe document of a ping-all. */
  readonly batchSize?: number;
  /**
   * Lines of a hosts file the probe cores see instead of the system's. A WireGuard client must
   * resolve the check address itself (its tunnel carries addresses, not names) and these machines
   * have no DNS; each core then runs in a mount namespace of its own with this file over /etc/hosts.
   */
  readonly hosts?: string;
}

export interface ProbeEngine {
  readonly container: Container;
  readonly servers: ServersNotifier;
  readonly processes: NodeProcesses;
  /** Where the probe documents are written. */
  readonly tempDir: string;
  /** Imports a share link as the user would, and returns its stored record. */
  add(link: string): Promise<ServerProfileModel>;
  /** The stored record of a server now. */
  record(id: number): ServerProfileModel | undefined;
  /** Probe documents in the temporary directory. */
  probeFiles(): string[];
  close(): Promise<void>;
}

const noOpener: Opener = new Proxy({} as Opener, {
  get: () => () => {
    throw new Error('nothing is opened in latency tests');
  },
});

/** A script that runs the core with `hosts` over /etc/hosts; returns its path. */
function hostsWrapper(dir: string, corePath: string, hosts: string): string {
  const hostsFile = join(dir, 'hosts');
  writeFileSync(hostsFile, `127.0.0.1 localhost\n${hosts}\n`);
  const wrapper = join(dir, 'sing-box-with-hosts');
  // Every exec keeps the process id, so the engine's signals reach the core itself.
  writeFileSync(
    wrapper,
    `#!/bin/sh\nexec unshare -m sh -c 'mount --bind "$1" /etc/hosts && shift && exec "$@"' sh '${hostsFile}' '${corePath}' "$@"\n`,
  );
  chmodSync(wrapper, 0o700);
  return wrapper;
}

export async function startProbeEngine(options: ProbeEngineOptions): Promise<ProbeEngine> {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvik-latency-'));
  const corePath = options.hosts === undefined ? options.corePath : hostsWrapper(dataDir, options.corePath, options.hosts);
  const tempRoot = join(dataDir, 'tmp');
  mkdirSync(tempRoot, { mode: 0o700 });
  const files = new NodeFiles(dataDir, { tempRoot });
  const processes = new NodeProcesses();
  const preferences = await FilePreferences.open(join(dataDir, 'preferences.json'));
  const platform: Platform = {
    preferences,
    http: new NodeHttp(),
    files,
    processes,
    sockets: new NodeSockets(),
    clock: new SystemClock(),
    randomHex,
    vpn: noVpnHost,
    core: coreAt(corePath),
    deepLinks: new DesktopDeepLinks(),
    opener: noOpener,
    appVersion: '0.0.0-test',
    assetsDir: join(dataDir, 'assets'),
  };
  const container = bootstrap({
    platform,
    overrides: [
      [
        engineConfigProvider,
        {
          ...defaultEngineConfig,
          latencyConcurrency: options.concurrency ?? defaultEngineConfig.latencyConcurrency,
          latencyBatchSize: options.batchSize ?? defaultEngineConfig.latencyBatchSize,
          probeEnv: { SSL_CERT_FILE: options.caPath },
        },
      ],
    ],
  });
  const servers = container.notifier(serversNotifierProvider);
  await servers.future;
  const tempDir = files.tempDir();
  const list = (): readonly ServerProfileModel[] => servers.valueOrNull ?? [];
  let closed = false;
  let adding: Promise<unknown> = Promise.resolve();
  return {
    container,
    servers,
    processes,
    tempDir,
    add(link) {
      // One import at a time, so that the record that appears is this link's.
      const next = adding.then(async () => {
        const before = new Set(list().map((r) => r.id));
        await servers.addFromProxy(linkDispatcher.dispatch(link));
        const added = list().find((r) => !before.has(r.id));
        if (!added) throw new Error(`the library did not take ${link}`);
        return added;
      });
      adding = next.catch(() => undefined);
      return next;
    },
    record: (id) => list().find((r) => r.id === id),
    probeFiles: () => readdirSync(tempDir).filter((name) => /^sbping_\d+\.json$/.test(name)),
    async close() {
      if (closed) return;
      closed = true;
      container.dispose();
      await processes.killAll(1000);
      await preferences.flush();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Process ids of the probe cores alive on the machine whose "sbping_" document lies under one of `dirs`. */
export function probeCoreProcesses(dirs: readonly string[]): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let argv: string[];
    try {
      argv = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
      const state = /^State:\s*(\S)/m.exec(readFileSync(`/proc/${entry}/status`, 'utf8'))?.[1];
      if (state === 'Z') continue;
    } catch {
      continue;
    }
    const run = argv.indexOf('run');
    const file = run >= 0 && argv[run + 1] === '-c' ? (argv[run + 2] ?? '') : '';
    if (/\/sbping_\d+\.json$/.test(file) && dirs.some((dir) => file.startsWith(`${dir}/`))) found.push(Number(entry));
  }
  return found;
}
