// The engine compiled ahead of time: src/cli/main.ts and everything it imports (core, engine,
// host, server, cli) bundled by esbuild into dist/engine/main.js, packages left as imports.
// `npm start` rebuilds it when a source is newer; bin/orvik.js runs it when it is current and
// falls back to the TypeScript sources through tsx otherwise (tests and development).
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const compiledEntry = join(root, 'dist', 'engine', 'main.js');
const sourceDirs = ['core', 'engine', 'host', 'server', 'cli'].map((name) => join(root, 'src', name));

function newestSource(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSource(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) newest = Math.max(newest, statSync(full).mtimeMs);
  }
  return newest;
}

/** True when dist/engine/main.js exists and no source of the engine is newer. */
export function engineIsCurrent() {
  if (!existsSync(compiledEntry)) return false;
  const built = statSync(compiledEntry).mtimeMs;
  const sources = Math.max(statSync(join(root, 'package.json')).mtimeMs, ...sourceDirs.map(newestSource));
  return built >= sources;
}

export async function buildEngine() {
  const { build } = await import('esbuild');
  await build({
    entryPoints: [join(root, 'src', 'cli', 'main.ts')],
    outfile: compiledEntry,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: 'linked',
    logLevel: 'warning',
  });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await buildEngine();
