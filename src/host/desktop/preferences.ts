// The preferences store of the desktop host: one JSON object in one file, read once at open and
// served from memory; every change rewrites the whole file atomically.
import { mkdir, readFile, rename, type FileHandle } from 'node:fs/promises';
import { performance } from 'node:perf_hooks';
import { dirname } from 'node:path';
import { Logger } from '../../core/log.js';
import { JoinedText, type Preferences } from '../../engine/platform/ports.js';
import { randomBytes } from 'node:crypto';
import { PRIVATE_DIR_MODE, isErrno, removeStaleTemps, writeAtomically } from './atomic-write.js';

const log = new Logger('FilePreferences');

/** One change; `value` undefined removes the key. */
interface Change {
  readonly key: string;
  readonly value: unknown;
}

interface Batch {
  readonly changes: Change[];
  readonly done: Promise<void>;
  resolve(): void;
  reject(error: unknown): void;
}

function newBatch(): Batch {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const done = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A batch whose callers all went away must not turn into an unhandled rejection.
  done.catch(() => undefined);
  return { changes: [], done, resolve, reject };
}

function applied(base: ReadonlyMap<string, unknown>, changes: readonly Change[]): Map<string, unknown> {
  const next = new Map(base);
  for (const { key, value } of changes) {
    if (value === undefined) next.delete(key);
    else next.set(key, value);
  }
  return next;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Marks where a joined text goes in the encoded file; unique to this process, so no stored text holds it. */
const JOINED_MARK = `orvik-joined-${randomBytes(8).toString('hex')}-`;

/** Bytes gathered before they go to the file. */
const WRITE_CHUNK_BYTES = 1 << 20;
/** The longest the writer encodes before it lets the event loop run other work. */
const WRITE_SLICE_MS = 20;

/**
 * Writes the file's bytes: the values as one JSON object, two spaces deep. A joined text is put in
 * as its pieces' escaped bytes, not escaped and encoded again as a whole; the bytes are those
 * JSON.stringify gives, in UTF-8. A large list goes out in chunks with turns of the event loop
 * between them, so a write of a whole library never holds up the engine for long.
 */
async function writeValues(file: FileHandle, values: ReadonlyMap<string, unknown>): Promise<void> {
  const joined: JoinedText[] = [];
  const object = Object.fromEntries(
    [...values].map(([key, value]) => [key, value instanceof JoinedText ? `${JOINED_MARK}${joined.push(value) - 1}` : value]),
  );
  const text = `${JSON.stringify(object, null, 2)}\n`;
  const out = new ChunkedWriter(file);
  let from = 0;
  if (joined.length > 0) {
    for (const match of text.matchAll(new RegExp(`"${JOINED_MARK}(\\d+)"`, 'g'))) {
      await out.add(Buffer.from(text.slice(from, match.index), 'utf8'));
      for (const chunk of joined[Number(match[1])].jsonLiteralChunks()) await out.add(chunk);
      from = match.index + match[0].length;
    }
  }
  await out.add(Buffer.from(text.slice(from), 'utf8'));
  await out.end();
}

/** Gathers small chunks into large writes; never more than a slice of work between two turns of the event loop. */
class ChunkedWriter {
  private chunks: Uint8Array[] = [];
  private size = 0;
  private sliceStart = performance.now();

  constructor(private readonly file: FileHandle) {}

  async add(chunk: Uint8Array): Promise<void> {
    this.chunks.push(chunk);
    this.size += chunk.length;
    if (this.size >= WRITE_CHUNK_BYTES) await this.spill();
    else if (performance.now() - this.sliceStart >= WRITE_SLICE_MS) await this.pause();
  }

  async end(): Promise<void> {
    await this.spill();
  }

  private async spill(): Promise<void> {
    if (this.size === 0) return;
    const data = Buffer.concat(this.chunks, this.size);
    this.chunks = [];
    this.size = 0;
    await this.file.write(data);
    this.sliceStart = performance.now();
  }

  private async pause(): Promise<void> {
    await new Promise<void>((resolve) => setImmediate(resolve));
    this.sliceStart = performance.now();
  }
}

/** A file-name-safe form of the time, for the name under which an unreadable file is kept. */
function fileStamp(time: Date): string {
  return time.toISOString().replace(/[:.]/g, '-');
}

export class FilePreferences implements Preferences {
  /** What the file on disk holds. */
  private durable: Map<string, unknown>;
  /** What readers see: the file plus every change not yet written. */
  private values: Map<string, unknown>;
  /** Changes that arrived while a write was running; written together by the next write. */
  private queued: Batch | null = null;
  private writing: Promise<void> | null = null;

  private constructor(
    readonly path: string,
    initial: Map<string, unknown>,
  ) {
    this.durable = initial;
    this.values = new Map(initial);
  }

  /**
   * Reads the file at `path` (creating its directory, mode 0700). A missing file is an empty
   * store; a file that is not a JSON object is kept aside as `<path>.corrupt-<time>` and the store
   * starts empty. Other read failures (permissions) reject.
   */
  static async open(path: string): Promise<FilePreferences> {
    await mkdir(dirname(path), { recursive: true, mode: PRIVATE_DIR_MODE });
    await removeStaleTemps(path);
    let text: string | null = null;
    try {
      text = await readFile(path, 'utf8');
    } catch (error) {
      if (!isErrno(error, 'ENOENT')) throw error;
    }
    return new FilePreferences(path, text === null ? new Map() : await FilePreferences.decode(path, text));
  }

  private static async decode(path: string, text: string): Promise<Map<string, unknown>> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (isPlainObject(parsed)) return new Map(Object.entries(parsed));
    const aside = `${path}.corrupt-${fileStamp(new Date())}`;
    await rename(path, aside);
    log.warning(`Preferences file is not a JSON object; kept it as ${aside} and started empty`);
    return new Map();
  }

  getString(key: string): string | null {
    const value = this.values.get(key);
    if (value instanceof JoinedText) return value.text;
    return typeof value === 'string' ? value : null;
  }

  getBool(key: string): boolean | null {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : null;
  }

  setString(key: string, value: string | JoinedText): Promise<void> {
    return this.change({ key, value: value instanceof JoinedText ? value : String(value) });
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.change({ key, value: Boolean(value) });
  }

  remove(key: string): Promise<void> {
    return this.change({ key, value: undefined });
  }

  /** Resolves once every change made so far has been written (or has failed). */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
  }

  private change(change: Change): Promise<void> {
    this.values = applied(this.values, [change]);
    const batch = (this.queued ??= newBatch());
    batch.changes.push(change);
    if (!this.writing) this.writing = this.drain();
    return batch.done;
  }

  /**
   * Writes queued batches one at a time. Changes made while a write runs share the next write, so
   * a burst of changes costs two writes, not one per change; each change's promise settles with the
   * write that contains it.
   */
  private async drain(): Promise<void> {
    // Let changes made in the same turn as the first one join its write.
    await Promise.resolve();
    while (this.queued) {
      const batch = this.queued;
      this.queued = null;
      const snapshot = applied(this.durable, batch.changes);
      try {
        await writeAtomically(this.path, (file) => writeValues(file, snapshot));
        this.durable = snapshot;
        batch.resolve();
      } catch (error) {
        // Readers must not keep seeing values that never reached the disk; changes queued
        // meanwhile still stand. (The cast undoes narrowing: changes may have queued during the write.)
        const later = this.queued as Batch | null;
        this.values = applied(this.durable, later?.changes ?? []);
        batch.reject(error);
      }
    }
    this.writing = null;
  }
}
