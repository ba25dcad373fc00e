// orvik doctor: the pinned core, the data directory and the browser found, for a newcomer.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { CliIo } from '../main.js';
import { parseArgs } from '../args.js';
import { findCore, pinnedVersion } from '../core-path.js';
import { resolveDataDir } from '../../host/desktop/files.js';
import { findInstance } from '../../server/app.js';
import { NodeProcesses } from '../../host/desktop/processes.js';
import { tunRightOf, type TunRight } from '../../host/desktop/tun/index.js';

/**
 * The exit status depends on the core alone: a missing browser or no running Orvik is reported but
 * still gives 0.
 */
export async function run(args: string[], io: CliIo): Promise<number> {
  // `--data-dir` without a value is stored as true and then treated like an absent option.
  const { options } = parseArgs(args, ['data-dir']);
  const dataDirOption = options.get('data-dir');
  const dataDir = resolveDataDir(process.env, typeof dataDirOption === 'string' ? dataDirOption : undefined);
  // Asks only for a core that is already there; a diagnosis must not set off a build.
  const core = findCore({ build: false });
  const version = core.path ? await coreVersion(core.path) : '';
  const chromium = findChromium();
  const instance = await findInstance(dataDir);
  io.out(`pinned core:    sing-box ${pinnedVersion()}`);
  io.out(`core:           ${core.path ? `${core.path} (${version})` : `not installed — ${core.message}`}`);
  io.out(`data directory: ${dataDir}`);
  io.out(`running:        ${instance ? `yes, pid ${instance.pid}, http://127.0.0.1:${instance.port}/` : 'no'}`);
  if (core.path) io.out(`TUN mode:       ${tunRightText(await tunRightOf(core.path))}`);
  io.out(`chromium:       ${chromium ?? 'not found — apt-get install -y chromium (or set CHROMIUM_PATH)'}`);
  return core.path ? 0 : 1;
}

/** The first line of `sing-box version`, through the host's one way of starting a core. */
async function coreVersion(corePath: string): Promise<string> {
  // A core that cannot be started must not stop the report, so the error text takes the place of
  // the version in the core line.
  try {
    const child = new NodeProcesses().start(corePath, ['version']);
    await child.exited;
    return child.lastOutput().split('\n')[0] ?? '';
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

/**
 * There is no default case on purpose of the return type: under strict null checks, a new TunRight
 * value without a case here fails to compile.
 */
function tunRightText(right: TunRight): string {
  switch (right) {
    case 'root':
      return 'ready (running as root)';
    case 'capabilities':
      return 'ready (the core has its capabilities)';
    case 'missing':
      return 'not allowed yet — run `sudo npx orvik grant-tun` once';
    case 'unknown':
      return 'cannot tell (getcap is not installed: apt-get install libcap2-bin)';
  }
}

/**
 * CHROMIUM_PATH wins when it names an existing file; otherwise the search goes on through PATH.
 * Directory order outranks name order: google-chrome in the first directory is chosen before
 * chromium in the second. Only existence is tested, not whether the file can be run.
 */
function findChromium(): string | null {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  return null;
}
