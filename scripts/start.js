#!/usr/bin/env node
// `npm start [-- OPTIONS]`: builds the UI and the engine when their sources are newer than their
// builds, makes sure the pinned core is installed, then runs `orvik start OPTIONS` (which runs
// the compiled engine).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { buildEngine, engineIsCurrent } from './engine-build.js';

const root = new URL('..', import.meta.url).pathname;

function newestMtime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(full) : statSync(full).mtimeMs);
  }
  return newest;
}

const built = join(root, 'dist', 'ui', 'index.html');
const sources = Math.max(newestMtime(join(root, 'src', 'ui')), newestMtime(join(root, 'src', 'core')));
if (!existsSync(built) || statSync(built).mtimeMs < sources) {
  console.log('orvik: building the UI…');
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (!engineIsCurrent()) {
  console.log('orvik: compiling the engine…');
  await buildEngine();
}
const core = spawnSync('bash', [join(root, 'scripts', 'install-core.sh')], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
if (core.status !== 0) console.warn('orvik: the pinned sing-box core is not installed; latency tests and connecting will fail');
const orvik = spawnSync(process.execPath, [join(root, 'bin', 'orvik.js'), 'start', ...process.argv.slice(2)], { stdio: 'inherit' });
process.exit(orvik.status ?? 1);
