// orvik install-desktop [--uninstall] [--data-dir DIR]: the launcher, its icon and the import
// link handlers in the user's desktop, or all of them (and the autostart entry) taken away.
import { resolve } from 'node:path';
import type { CliIo } from '../main.js';
import { parseArgs } from '../args.js';
import { installDesktop, uninstallDesktop, type DesktopReport } from '../../host/desktop/shell/desktop-entries.js';
import { iconFile, orvikCommand } from '../../host/desktop/shell/orvik-command.js';

export async function run(args: string[], io: CliIo): Promise<number> {
  const { options, positional } = parseArgs(args, ['data-dir']);
  if (positional.length > 0) {
    io.err('usage: orvik install-desktop [--uninstall] [--data-dir DIR]');
    return 2;
  }
  const dataDir = options.get('data-dir');
  const report: DesktopReport = options.has('uninstall')
    ? await uninstallDesktop({ env: process.env })
    : await installDesktop({
        env: process.env,
        command: orvikCommand(process.env, typeof dataDir === 'string' ? resolve(dataDir) : undefined),
        iconFile,
      });
  for (const path of report.written) io.out(`wrote ${path}`);
  for (const path of report.removed) io.out(`removed ${path}`);
  if (report.written.length === 0 && report.removed.length === 0) io.out('nothing of Orvik was installed');
  for (const problem of report.problems) io.err(`orvik install-desktop: ${problem}`);
  return report.problems.length > 0 ? 1 : 0;
}
