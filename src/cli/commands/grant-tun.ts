// orvik grant-tun [--core PATH]: run with sudo once, so that TUN mode works without running
// Orvik as root. It gives the sing-box binary (not Orvik) the capabilities the TUN device needs.
import { spawnSync } from 'node:child_process';
import { realpath } from 'node:fs/promises';
import type { CliIo } from '../main.js';
import { parseArgs } from '../args.js';
import { findCore } from '../core-path.js';
import { fileCapabilities, TUN_CAPABILITIES } from '../../host/desktop/tun/index.js';

export async function run(args: string[], io: CliIo): Promise<number> {
  const { options } = parseArgs(args, ['core']);
  const given = options.get('core');
  const found = typeof given === 'string' ? { path: given, message: '' } : findCore({ build: false });
  if (!found.path) {
    io.err(`orvik grant-tun: ${found.message || 'the sing-box core is not installed (npm run core installs it)'}`);
    return 1;
  }
  // Capabilities live on the file itself; a link would only name it.
  const core = await realpath(found.path).catch(() => found.path!);
  if (process.geteuid?.() !== 0) {
    io.err(`orvik grant-tun: setting capabilities needs root: run \`sudo npx orvik grant-tun\``);
    return 1;
  }
  const caps = TUN_CAPABILITIES.join(',');
  const set = spawnSync('setcap', [`${caps}+ep`, core], { encoding: 'utf8' });
  if (set.error) {
    io.err('orvik grant-tun: setcap is not installed (Debian: apt-get install libcap2-bin)');
    return 1;
  }
  if (set.status !== 0) {
    io.err(`orvik grant-tun: setcap failed: ${set.stderr.trim()}`);
    return 1;
  }
  const now = await fileCapabilities(core);
  if (now && !TUN_CAPABILITIES.every((cap) => now.has(cap))) {
    io.err(`orvik grant-tun: ${core} still lacks ${caps} (a file system mounted nosuid ignores capabilities)`);
    return 1;
  }
  io.out(`Gave ${core} the capabilities ${caps}: Orvik's TUN mode can now create its device without root.`);
  io.out('A new build of the core loses them; run `sudo npx orvik grant-tun` again after one.');
  return 0;
}
