// Where the pinned sing-box core is: the install script decides (ORVIK_SINGBOX, the project
// cache, PATH), building it on first use.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { projectRoot } from '../server/app.js';

export function pinnedVersion(): string {
  const pkg = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { orvik: { singboxVersion: string } };
  return pkg.orvik.singboxVersion;
}

/** The core's path, or null with the install script's message when it cannot be had. */
export function findCore(options: { build: boolean }): { path: string | null; message: string } {
  const result = spawnSync('bash', [join(projectRoot, 'scripts', 'install-core.sh')], {
    encoding: 'utf8',
    env: { ...process.env, ORVIK_CORE_NO_BUILD: options.build ? '' : '1' },
  });
  const path = result.stdout.trim().split('\n').pop() ?? '';
  if (result.status === 0 && path) return { path, message: '' };
  return { path: null, message: result.stderr.trim() };
}
