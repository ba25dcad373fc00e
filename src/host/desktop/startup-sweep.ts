// What a start of Orvik does before anything else over its data directory: makes the directory
// private again, and clears what an earlier run that was killed left behind — probe cores that
// outlived it and the documents (server keys, control secrets) they were given. The tunnel core
// is the VPN service's business: it may be adopted, so that service sweeps its own files.
import { chmod, mkdir, rmdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { PRIVATE_DIR_MODE } from './atomic-write.js';
import type { ChildRecords } from './child-records.js';
import type { NodeFiles } from './files.js';

export interface SweepOutcome {
  /** The data directory was open to others and is now 0700. */
  readonly tightened: boolean;
  readonly probesEnded: number;
  readonly filesRemoved: number;
}

/** Creates the data directory (0700), or takes group and other access away from an existing one. */
async function ensurePrivateDataDir(dataDir: string): Promise<boolean> {
  await mkdir(dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
  const { mode } = await stat(dataDir);
  if ((mode & 0o077) === 0) return false;
  await chmod(dataDir, mode & 0o700);
  return true;
}

/** Probe cores first: a core still running could otherwise be left reading a deleted document. */
export async function sweepLeftovers(dataDir: string, records: ChildRecords, files: NodeFiles): Promise<SweepOutcome> {
  const tightened = await ensurePrivateDataDir(dataDir);
  const swept = await records.sweep();
  const cleared = await files.clearTempDir();
  await removeOldCoreLink(dataDir);
  return { tightened, probesEnded: swept.ended, filesRemoved: swept.filesRemoved + cleared };
}

/** Earlier versions reached the core through a link in a "native" folder; probes now run the core's own path. */
async function removeOldCoreLink(dataDir: string): Promise<void> {
  const folder = join(dataDir, 'native');
  await unlink(join(folder, 'libsingbox.so')).catch(() => undefined);
  await rmdir(folder).catch(() => undefined);
}
