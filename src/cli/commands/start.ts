// orvik start [--data-dir DIR] [--port N] [--no-open]: runs Orvik until interrupted.
import type { CliIo } from '../main.js';
import { parseArgs } from '../args.js';
import { findCore } from '../core-path.js';
import { resolveDataDir } from '../../host/desktop/files.js';
import { AlreadyRunningError, startOrvik, UiPortError } from '../../server/app.js';
import { createVpnHost } from '../../host/desktop/vpn/index.js';
import { DesktopOpener } from '../../host/desktop/opener.js';

export async function run(args: string[], io: CliIo, extra: { initialDeepLink?: string } = {}): Promise<number> {
  const { options } = parseArgs(args, ['data-dir', 'port']);
  const dataDir = resolveDataDir(process.env, stringOption(options.get('data-dir')));
  const portText = stringOption(options.get('port')) ?? process.env.ORVIK_PORT ?? '0';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port > 65535) {
    io.err(`orvik start: the port must be a number from 0 to 65535, not "${portText}"`);
    return 2;
  }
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
    });
  } catch (error) {
    if (!(error instanceof AlreadyRunningError || error instanceof UiPortError)) throw error;
    io.err(`orvik start: ${error.message}`);
    return 1;
  }
  // Probe cores must not outlive Orvik even when it is ended abruptly; the tunnel core is detached.
  process.once('exit', () => orvik.host.processes.killAllNow());
  for (const notice of orvik.notices) io.err(`orvik: ${notice}`);
  io.out(`Orvik is running at ${orvik.tokenUrl}`);
  if (!options.has('no-open') && process.env.CI === undefined) openInBrowser(orvik.tokenUrl);
  await new Promise<void>((resolve) => {
    const stop = () => resolve();
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  });
  await orvik.close();
  return 0;
}

function stringOption(value: string | true | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Opens the address in the user's browser when the desktop offers a way; silent otherwise. */
function openInBrowser(url: string): void {
  if (process.platform === 'linux' && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) return;
  if (process.platform === 'win32') return;
  // No browser available: the printed address is enough.
  void new DesktopOpener().openUrl(url);
}
