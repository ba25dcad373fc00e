// Where Orvik's own files lie (package.json, config/, assets/, dist/ui, scripts/): the nearest
// folder above this module that holds a package.json. Found by looking rather than by a fixed
// number of steps up, so the same code serves run from its sources and compiled into dist/.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

function findProjectRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`no package.json above ${from}`);
  }
}

export const projectRoot = findProjectRoot(dirname(fileURLToPath(import.meta.url)));
