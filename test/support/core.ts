// Finds (building on first use) the pinned sing-box core for tests that run the real core.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
let cached: string | undefined;

/** Absolute path of the pinned sing-box binary. */
export function singBoxPath(): string {
  if (cached) return cached;
  const out = execFileSync('bash', [resolve(projectRoot, 'scripts/install-core.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  cached = out.trim().split('\n').pop()!;
  return cached;
}

export { projectRoot };
