// The one atomic file writer of the desktop host: a reader of the target sees either the old
// content or the complete new one, even when the process is killed or the machine loses power
// in the middle of a write.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { open, readdir, readFile, rename, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';

/** Files holding servers, settings or documents are readable by their owner only. */
export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_DIR_MODE = 0o700;

const TEMP_SUFFIX = '.tmp';

/**
 * `.<name>.<pid>-<start>-<random>.tmp` beside the target: same directory, so the rename stays on
 * one file system. The writer's start time goes with its pid: a pid alone outlives its process,
 * as a zombie not yet reaped or as the pid of a later process.
 */
function tempPathFor(path: string): string {
  return join(dirname(path), `.${basename(path)}.${process.pid}-${ownStartTime()}-${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
}

let ownStart: string | undefined;

/** This process's start time as the kernel counts it ("0" without /proc). */
function ownStartTime(): string {
  if (ownStart === undefined) {
    try {
      ownStart = startTimeIn(readFileSync('/proc/self/stat', 'utf8')) ?? '0';
    } catch {
      ownStart = '0';
    }
  }
  return ownStart;
}

/**
 * The start time in a /proc/<pid>/stat line (clock ticks after boot, the 22nd field), or null when
 * the process is a zombie or dead: such a process writes nothing any more.
 */
function startTimeIn(stat: string): string | null {
  // The command name in parentheses may hold blanks and parentheses itself: the fields after it
  // begin after its last ")".
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const state = fields[0];
  if (state === 'Z' || state === 'X' || state === 'x') return null;
  return fields[19] ?? null;
}

/**
 * Writes through `fill` into a fresh temporary file beside `path`, flushes it to disk, renames it
 * over `path` and flushes the directory entry. On any failure the temporary file is removed and
 * `path` is left as it was.
 */
export async function writeAtomically(
  path: string,
  fill: (file: FileHandle) => Promise<void>,
  mode: number = PRIVATE_FILE_MODE,
): Promise<void> {
  const temp = tempPathFor(path);
  // 'wx' refuses to follow or reuse anything already lying at the temporary name.
  const file = await open(temp, 'wx', mode);
  let renamed = false;
  try {
    try {
      await fill(file);
      await file.sync();
    } finally {
      await file.close();
    }
    await rename(temp, path);
    renamed = true;
  } finally {
    if (!renamed) await unlink(temp).catch(() => undefined);
  }
  await syncDirectory(dirname(path));
}

/** Writes `data` to `path` atomically (see writeAtomically). */
export function writeFileAtomic(path: string, data: string | Uint8Array, mode: number = PRIVATE_FILE_MODE): Promise<void> {
  return writeAtomically(
    path,
    async (file) => {
      await file.writeFile(data);
    },
    mode,
  );
}

/**
 * Replaces `path` whole, synchronously, for a write that must be done before the next statement
 * runs (a child's record, written between spawn steps). Not flushed to disk: such a record only
 * has to outlive the process that wrote it, not the machine, and a flush per child would stall
 * the event loop during a latency test of hundreds of servers.
 */
export function replaceFileSync(path: string, data: string, mode: number = PRIVATE_FILE_MODE): void {
  const temp = tempPathFor(path);
  try {
    writeFileSync(temp, data, { mode, flag: 'wx' });
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
}

/** The rename is durable only once the directory itself is flushed. */
async function syncDirectory(dir: string): Promise<void> {
  let handle: FileHandle | undefined;
  try {
    handle = await open(dir, 'r');
    await handle.sync();
  } catch (error) {
    // Some file systems cannot flush a directory; the rename has happened all the same.
    if (!isErrno(error, 'EISDIR', 'EINVAL', 'EPERM', 'ENOTSUP', 'EBADF')) throw error;
  } finally {
    await handle?.close();
  }
}

/**
 * Removes temporary files that a killed writer of `path` left behind. A file is kept while its
 * writer runs: the process of that pid is alive, not a zombie, and started when the writer did
 * (a later process given the same pid is another one). Names without a start time, written by
 * earlier versions, count their writer as running while its pid is a live process.
 */
export async function removeStaleTemps(path: string): Promise<void> {
  const prefix = `.${basename(path)}.`;
  let names: string[];
  try {
    names = await readdir(dirname(path));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(TEMP_SUFFIX)) continue;
    const parts = name.slice(prefix.length, -TEMP_SUFFIX.length).split('-');
    const pid = Number(parts[0]);
    if (!Number.isInteger(pid) || pid <= 0) continue;
    const start = parts.length === 3 ? parts[1] : null;
    if (await writerRuns(pid, start)) continue;
    await unlink(join(dirname(path), name)).catch(() => undefined);
  }
}

async function writerRuns(pid: number, start: string | null): Promise<boolean> {
  let stat: string;
  try {
    stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  } catch (error) {
    // No such process; or no /proc at all, where the signal test is all there is.
    if (isErrno(error, 'ENOENT', 'ESRCH')) return process.platform !== 'linux' && signalReaches(pid);
    return true;
  }
  const running = startTimeIn(stat);
  if (running === null) return false;
  return start === null || start === '0' || start === running;
}

function signalReaches(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return isErrno(error, 'EPERM');
  }
}

export function isErrno(error: unknown, ...codes: string[]): boolean {
  return typeof error === 'object' && error !== null && codes.includes((error as NodeJS.ErrnoException).code ?? '');
}
