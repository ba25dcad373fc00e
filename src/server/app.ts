// The composition root: the desktop host's ports, the engine's container, the UI server, and
// the record that lets `orvik open` find this instance.
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { bootstrap, setUpLogging } from '../engine/app/bootstrap.js';
import { bridgeModules } from '../engine/app/bridge-modules.js';
import { engineConfigProvider, readEngineConfig } from '../engine/app/engine-config.js';
import { connectionNotifierProvider, connectionsNotifierProvider } from '../engine/connection/connection-providers.js';
import { subscriptionsProvider } from '../engine/subscriptions/subscriptions-provider.js';
import { ruleSetUpdaterProvider } from '../engine/geo/rule-sets-provider.js';
import { reservedPortsProvider } from '../engine/settings/reserved-ports.js';
import type { Container, Override } from '../engine/state/index.js';
import { createDesktopHost, type DesktopHost } from '../host/desktop/platform.js';
import { writeFileAtomic } from '../host/desktop/atomic-write.js';
import { projectRoot } from '../host/desktop/project-root.js';
import { canConnect } from '../host/desktop/sockets.js';
import { UiServer } from './ui-server.js';
import { desktopProvider } from '../engine/desktop/desktop-provider.js';
import { LinuxDesktopShell } from '../host/desktop/shell/linux-desktop-shell.js';
import type { OrvikCommand } from '../host/desktop/shell/desktop-entries.js';
import { loadOrCreateToken } from './token.js';

export { projectRoot };
export const INSTANCE_FILE = 'instance.json';
/** The UI port of the last start: taken again when free, so a bookmark, an installed app and the cookie stay good. */
const UI_PORT_FILE = 'ui-port';

export interface InstanceRecord {
  readonly pid: number;
  readonly port: number;
}

/** Another live Orvik already serves this data directory: two engines on one preferences file would overwrite each other's writes. */
export class AlreadyRunningError extends Error {
  constructor(readonly instance: InstanceRecord) {
    super(`Orvik is already running for this data directory (pid ${instance.pid}) at http://127.0.0.1:${instance.port}/`);
    this.name = 'AlreadyRunningError';
  }
}

/** The UI port could not be opened: another program holds it, or it needs privileges. */
export class UiPortError extends Error {
  constructor(
    readonly port: number,
    cause: unknown,
  ) {
    const code = (cause as { code?: unknown } | null)?.code;
    super(
      code === 'EADDRINUSE'
        ? `port ${port} on 127.0.0.1 is already in use; choose another with --port (0 picks a free one)`
        : `cannot listen on 127.0.0.1:${port}: ${cause instanceof Error ? cause.message : String(cause)}`,
    );
    this.name = 'UiPortError';
  }
}

export interface OrvikOptions {
  readonly dataDir: string;
  readonly port: number;
  readonly corePath: string | null;
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** A deep link to hand to the first tab that connects (from `orvik open` with no instance). */
  readonly initialDeepLink?: string;
  readonly vpnHost?: Parameters<typeof createDesktopHost>[0]['vpnHost'];
  /** Orvik in the user's desktop session: tray icon, notifications, window, autostart. */
  readonly desktop?: { readonly command: OrvikCommand };
}

export interface RunningOrvik {
  readonly url: string;
  readonly tokenUrl: string;
  readonly container: Container;
  readonly host: DesktopHost;
  /** What the start found and mended, for the user to hear once. */
  readonly notices: readonly string[];
  /** Resolves when the user asks Orvik to end (the tray's Quit). */
  readonly quitRequested: Promise<void>;
  close(): Promise<void>;
}

export async function startOrvik(options: OrvikOptions): Promise<RunningOrvik> {
  const env = options.env ?? process.env;
  const running = await findInstance(options.dataDir);
  if (running && running.pid !== process.pid) throw new AlreadyRunningError(running);
  setUpLogging();
  const configFile = JSON.parse(await readFile(join(projectRoot, 'config', 'defaults.json'), 'utf8')) as unknown;
  const engineConfig = readEngineConfig(configFile, env);
  const shell = options.desktop ? new LinuxDesktopShell({ env, dataDir: options.dataDir, command: options.desktop.command }) : null;
  let quit: () => void = () => {};
  const quitRequested = new Promise<void>((resolve) => (quit = resolve));
  shell?.onQuit(() => quit());
  const host = await createDesktopHost({
    dataDir: options.dataDir,
    corePath: options.corePath,
    projectRoot,
    vpnHost: options.vpnHost,
    desktopShell: shell ?? undefined,
  });
  const overrides: readonly Override[] = [[engineConfigProvider, engineConfig]];
  const container = bootstrap({ platform: host.platform, overrides });
  // These run without any tab open: a tunnel left running is adopted again, subscriptions
  // refresh on their timer, and the connections that close are kept for the Connections screen.
  container.read(connectionNotifierProvider);
  container.read(subscriptionsProvider);
  container.read(connectionsNotifierProvider);
  container.notifier(ruleSetUpdaterProvider).startSchedule();

  // Deep links reach every open tab; one that arrives while none is open waits for the first.
  let pendingDeepLink: string | null = options.initialDeepLink ?? null;
  const token = await loadOrCreateToken(options.dataDir);
  const server: UiServer = new UiServer({
    container,
    modules: bridgeModules,
    token,
    uiDir: join(projectRoot, 'dist', 'ui'),
    port: options.port,
    onDeepLink: (text) => host.deepLinks.emit(text),
    onSessionOpened: (session) => {
      if (pendingDeepLink !== null) {
        session.event('deeplink', pendingDeepLink);
        pendingDeepLink = null;
      }
    },
    // With no page left, no window of Orvik's is in front.
    onSessionClosed: () => {
      if (server.sessionCount === 0 && shell) container.notifier(desktopProvider).setWindowFocused(false);
    },
  });
  host.deepLinks.onDeepLink((event) => {
    if (event === '') return;
    if (server.broadcast('deeplink', event) === 0) pendingDeepLink = event;
  });
  let port: number;
  try {
    port = await listenOnRememberedPort(server, options);
  } catch (error) {
    // The engine was started for this instance; nothing of it may keep the process alive.
    container.dispose();
    await host.shutdown();
    throw new UiPortError(options.port, error);
  }
  container.read(reservedPortsProvider).add(port);
  if (shell) {
    shell.setWindowUrl(server.tokenUrl);
    container.read(desktopProvider);
    // The page does not wait for the tray: a slow or absent bus changes nothing else.
    void shell.start();
  }
  const record: InstanceRecord = { pid: process.pid, port };
  await writeFileAtomic(join(options.dataDir, INSTANCE_FILE), JSON.stringify(record));
  await writeFileAtomic(join(options.dataDir, UI_PORT_FILE), `${port}\n`);

  let closed = false;
  return {
    url: server.address,
    tokenUrl: server.tokenUrl,
    container,
    host,
    notices: host.notices,
    quitRequested,
    close: async () => {
      if (closed) return;
      closed = true;
      shell?.close();
      await server.close();
      container.dispose();
      await host.shutdown();
      // Only our own record: one written by a later instance must stay findable.
      if ((await readInstanceRecord(options.dataDir))?.pid === process.pid) {
        await rm(join(options.dataDir, INSTANCE_FILE), { force: true });
      }
    },
  };
}

/** A port asked for is used as it is; with none, the one of the last start when it is free, else any. */
async function listenOnRememberedPort(server: UiServer, options: OrvikOptions): Promise<number> {
  if (options.port !== 0) return server.listen();
  const remembered = Number((await readFile(join(options.dataDir, UI_PORT_FILE), 'utf8').catch(() => '')).trim());
  if (Number.isInteger(remembered) && remembered > 0 && remembered <= 65535) {
    try {
      return await server.listen(remembered);
    } catch {
      // Taken by another program since: any free port will do.
    }
  }
  return server.listen(0);
}

/**
 * The running instance recorded in the data directory: its process is alive and its UI port
 * answers. A record outlives an Orvik that was killed or a machine that went down, and its pid
 * may by then belong to another program; the record is written only once the port listens.
 */
export async function findInstance(dataDir: string): Promise<InstanceRecord | null> {
  const record = await readInstanceRecord(dataDir);
  if (!record) return null;
  try {
    process.kill(record.pid, 0);
  } catch {
    return null;
  }
  return (await portAnswers(record.port)) ? record : null;
}

function portAnswers(port: number): Promise<boolean> {
  return canConnect('127.0.0.1', port, 2000);
}

async function readInstanceRecord(dataDir: string): Promise<InstanceRecord | null> {
  try {
    const record = JSON.parse(await readFile(join(dataDir, INSTANCE_FILE), 'utf8')) as InstanceRecord;
    return Number.isInteger(record?.pid) && Number.isInteger(record?.port) ? record : null;
  } catch {
    return null;
  }
}
