// Files of the desktop host: the support directory inside Orvik's data directory, a temporary
// directory only this user can enter, and file operations whose writes are atomic and private.
import { createHash } from 'node:crypto';
import { lstatSync, mkdirSync, mkdtempSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, rmdir, stat, unlink } from 'node:fs/promises';
import { homedir, tmpdir, userInfo } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import type { Files } from '../../engine/platform/ports.js';
import { PRIVATE_DIR_MODE, isErrno, writeFileAtomic } from './atomic-write.js';

export const DATA_DIR_ENV = 'ORVIK_DATA_DIR';

/**
 * Orvik's data directory: the `--data-dir` flag, else ORVIK_DATA_DIR, else "orvik" in the user's
 * XDG data directory (XDG_DATA_HOME, or ~/.local/share). A relative choice is taken from the
 * working directory; a relative XDG_DATA_HOME is ignored, as the XDG rules say.
 */
export function resolveDataDir(env: Readonly<Record<string, string | undefined>>, flag?: string): string {
  const chosen = flag?.trim() || env[DATA_DIR_ENV]?.trim();
  if (chosen) return resolve(chosen);
  const xdg = env.XDG_DATA_HOME?.trim();
  const base = xdg && isAbsolute(xdg) ? xdg : join(env.HOME?.trim() || homedir(), '.local', 'share');
  return join(base, 'orvik');
}

export interface NodeFilesOptions {
  /** Where the temporary directory is made; the system's temporary directory by default. */
  readonly tempRoot?: string;
}

export class NodeFiles implements Files {
  private support: string | null = null;
  private temp: string | null = null;

  constructor(
    readonly dataDir: string,
    private readonly options: NodeFilesOptions = {},
  ) {}

  supportDir(): string {
    if (this.support === null) {
      mkdirSync(this.dataDir, { recursive: true, mode: PRIVATE_DIR_MODE });
      this.support = this.dataDir;
    }
    return this.support;
  }

  /**
   * A folder of this data directory inside "orvik-<user>" in the system's temporary directory.
   * Probe documents hold server credentials and their names are predictable, so they go in a
   * directory that only this user owns and can enter; when that name is taken by anything else,
   * a fresh private directory is made instead. One folder per data directory, so that a start can
   * clear what an earlier run over the same data left there without touching another's.
   */
  tempDir(): string {
    if (this.temp === null) {
      const root = this.options.tempRoot ?? tmpdir();
      const own = join(root, `orvik-${userTag()}`);
      makePrivateDir(own);
      const base = isPrivateDirectory(own) ? own : mkdtempSync(join(root, 'orvik-'));
      const mine = join(base, createHash('sha256').update(this.dataDir).digest('hex').slice(0, 16));
      makePrivateDir(mine);
      this.temp = isPrivateDirectory(mine) ? mine : mkdtempSync(join(base, 'run-'));
    }
    return this.temp;
  }

  /**
   * Empties the temporary directory: what lies there belongs to one run of Orvik over this data
   * directory (probe documents, downloads), so at start it is what a run that was killed left.
   * Returns how many entries were removed.
   */
  async clearTempDir(): Promise<number> {
    const dir = this.tempDir();
    const names = await readdir(dir);
    await Promise.all(names.map((name) => rm(join(dir, name), { recursive: true, force: true })));
    return names.length;
  }

  join(...parts: string[]): string {
    return join(...parts);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  readText(path: string): Promise<string> {
    return readFile(path, 'utf8');
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(path);
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  writeText(path: string, text: string): Promise<void> {
    return writeFileAtomic(path, text);
  }

  writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    return writeFileAtomic(path, bytes);
  }

  /** Deletes a file or an empty directory; a missing one is not an error. */
  async delete(path: string): Promise<void> {
    try {
      await unlink(path);
    } catch (error) {
      if (isErrno(error, 'ENOENT')) return;
      if (!isErrno(error, 'EISDIR', 'EPERM')) throw error;
      await rmdir(path).catch((inner: unknown) => {
        if (!isErrno(inner, 'ENOENT')) throw inner;
      });
    }
  }

  async mkdirs(path: string): Promise<void> {
    await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  }

  /** Names (not paths) of the directory's entries, sorted. */
  async list(dir: string): Promise<string[]> {
    return (await readdir(dir)).sort();
  }
}

function makePrivateDir(path: string): void {
  try {
    mkdirSync(path, { mode: PRIVATE_DIR_MODE });
  } catch (error) {
    if (!isErrno(error, 'EEXIST')) throw error;
  }
}

function userTag(): string {
  if (typeof process.getuid === 'function') return String(process.getuid());
  return userInfo().username.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** A real directory (not a link) owned by this user that nobody else can enter. */
function isPrivateDirectory(path: string): boolean {
  const info = lstatSync(path);
  if (!info.isDirectory() || info.isSymbolicLink()) return false;
  if (typeof process.getuid !== 'function') return true;
  return info.uid === process.getuid() && (info.mode & 0o077) === 0;
}
