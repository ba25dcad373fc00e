// orvik start [--data-dir DIR] [--port N] [--no-open] [--background]: runs Orvik until interrupted.
// --background is the session's autostart: no window, and the address printed without its token,
// since what such a start prints ends up in the session's log.
import type { CliIo } from '../main.js';
import { parseArgs } from '../args.js';
import { findCore } from '../core-path.js';
import { resolveDataDir } from '../../host/desktop/files.js';
import { AlreadyRunningError, startOrvik, UiPortError } from '../../server/app.js';
import { createVpnHost } from '../../host/desktop/vpn/index.js';
import { openAppWindow } from '../../host/desktop/shell/app-window.js';
import { openRunningWindow } from '../running-window.js';
import { orvikCommand } from '../../host/desktop/shell/orvik-command.js';
import { installLastResort } from '../last-resort.js';

export async function run(args: string[], io: CliIo, extra: { initialDeepLink?: string } = {}): Promise<number> {
  const { options } = parseArgs(args, ['data-dir', 'port']);
  const dataDir = resolveDataDir(process.env, stringOption(options.get('data-dir')));
  const portText = stringOption(options.get('port')) ?? process.env.ORVIK_PORT ?? '0';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    io.err(`orvik start: the port must be a number from 0 to 65535, not "${portText}"`);
    return 2;
  }
  installLastResort({ dataDir, err: io.err });
  const core = findCore({ build: false });
  if (!core.path) io.err(`${core.message}\norvik: continuing without the core: latency tests and connecting will fail`);
  let orvik: Awaited<ReturnType<typeof startOrvik>>;
  try {
    orvik = await startOrvik({
      dataDir,
      port,
      corePath: core.path,
      initialDeepLink: extra.initialDeepLink,
      vpnHost: (ports) => createVpnHost(ports),
      desktop: { command: orvikCommand(process.env, stringOption(options.get('data-dir'))) },
    });
  } catch (error) {
    if (error instanceof AlreadyRunningError) {
      // A second start means "show me Orvik": the running one's window opens instead.
      if (options.has('background')) return 0;
      return openRunningWindow(dataDir, error.instance, io, { open: !options.has('no-open') });
    }
    if (!(error instanceof UiPortError)) throw error;
    io.err(`orvik start: ${error.message}`);
    return 1;
  }
  // Probe cores must not outlive Orvik even when it is ended abruptly; the tunnel core is detached.
  process.once('exit', () => orvik.host.processes.killAllNow());
  for (const notice of orvik.notices) io.err(`orvik: ${notice}`);
  const background = options.has('background');
  io.out(background ? `Orvik is running at ${orvik.url} (npx orvik open brings up its window)` : `Orvik is running at ${orvik.tokenUrl}`);
  if (!background && !options.has('no-open') && process.env.CI === undefined)
    void openAppWindow(orvik.tokenUrl, { env: process.env, dataDir });
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    void orvik.quitRequested.then(stop);
  });
  await orvik.close();
  return 0;
}

function stringOption(value: string | true | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}
