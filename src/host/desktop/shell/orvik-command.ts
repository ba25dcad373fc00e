// The command line that brings this Orvik back: the same node and script as the running one, and
// its data directory when it was chosen by hand, so that a launcher reaches this Orvik's library.
import { join, resolve } from 'node:path';
import { DATA_DIR_ENV } from '../files.js';
import { projectRoot } from '../project-root.js';
import type { OrvikCommand } from './desktop-entries.js';

export function orvikCommand(env: Readonly<Record<string, string | undefined>>, dataDirFlag?: string): OrvikCommand {
  const chosen = dataDirFlag?.trim() || env[DATA_DIR_ENV]?.trim();
  return { program: [process.execPath, join(projectRoot, 'bin', 'orvik.js')], options: chosen ? ['--data-dir', resolve(chosen)] : [] };
}

export const iconFile = join(projectRoot, 'src', 'ui', 'public', 'icons', 'orvik.svg');
