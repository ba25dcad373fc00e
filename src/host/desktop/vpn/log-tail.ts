// The end of the core's log file: enough to find its last words without reading a long log.
import { chmod, copyFile, open, rm, stat, truncate } from 'node:fs/promises';
import { coreFailureMessage } from './core-message.js';

async function readLogTail(path: string, maxBytes = 64 * 1024): Promise<string> {
  let handle;
  try {
    handle = await open(path, 'r');
  } catch {
    return '';
  }
  try {
    const { size } = await handle.stat();
    const length = Math.min(size, maxBytes);
    const buffer = Buffer.alloc(length);
    await handle.read(buffer, 0, length, size - length);
    return buffer.toString('utf8');
  } finally {
    await handle.close();
  }
}

/** How large the core's log may grow while it runs before it is rotated. */
export const CORE_LOG_LIMIT_BYTES = 5 * 1024 * 1024;

/**
 * Keeps a log that another process appends to under `limit`: past it, the log is copied to
 * "<path>.1" (replacing the older one) and emptied in place. The writer keeps its descriptor and,
 * writing in append mode, goes on at the new end. Lines written between the copy and the
 * truncation are lost: the price of a writer that cannot be asked to reopen its file.
 */
async function capLog(path: string, limit: number = CORE_LOG_LIMIT_BYTES): Promise<boolean> {
  let size: number;
  try {
    size = (await stat(path)).size;
  } catch {
    return false;
  }
  if (size <= limit) return false;
  await copyFile(path, `${path}.1`);
  await chmod(`${path}.1`, 0o600);
  await truncate(path, 0);
  return true;
}

/** The tunnel core's log: started afresh with each core, kept under its limit, read for the core's last words. */
export class CoreLog {
  constructor(
    readonly path: string,
    private readonly limit: number = CORE_LOG_LIMIT_BYTES,
  ) {}

  async reset(): Promise<void> {
    await rm(this.path, { force: true });
    await rm(`${this.path}.1`, { force: true });
  }

  /** The core writes its log itself, for as long as it runs; it must not fill the disk. */
  async cap(): Promise<void> {
    await capLog(this.path, this.limit).catch(() => false);
  }

  /** Why the core ended, in its own words; null when its log does not say. */
  async failureMessage(starting: boolean): Promise<string | null> {
    return coreFailureMessage(await readLogTail(this.path), { starting });
  }
}
