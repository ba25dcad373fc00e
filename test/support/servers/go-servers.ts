// The real servers built from their Go modules for the core's tests (amneziawg-go, Xray-core),
// by the project's own script, cached under .cache/test-servers/.
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import { projectRoot } from '../core.js';

let cached: ReadonlyMap<string, string> | undefined;

export function goServerPath(name: 'amneziawg-go' | 'xray'): string {
  cached ??= new Map(
    execFileSync('bash', [resolve(projectRoot, 'scripts/build-test-servers.sh')], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    })
      .trim()
      .split('\n')
      .map((line) => line.split(' ', 2) as [string, string]),
  );
  const path = cached.get(name);
  if (!path) throw new Error(`no ${name} test server was built`);
  return path;
}
