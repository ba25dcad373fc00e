// Records of the children that end with Orvik (probe cores), one small file each in the data
// directory. A child is normally ended by its parent-death signal; a record is what lets the
// next start over the same data directory end one that outlived a killed Orvik all the same
// (no setpriv, or a kill in the instant between spawn and exec) and remove the files it was given.
// A process is taken for a recorded child only when its exact command line is the recorded one:
// pids are reused, and a stale record must never end another program.
import { mkdirSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { PRIVATE_DIR_MODE, replaceFileSync } from './atomic-write.js';
import { isProcessAlive, processCommandLine, processesRunning } from './vpn/proc.js';

export interface ChildRecord {
  /** Null while the child is being started: its pid is not known yet. */
  readonly pid: number | null;
  /** Every command line the process may show: the launcher's, and the program's after exec. */
  readonly commandLines: readonly (readonly string[])[];
  /** Files handed to the child that are removed with it. */
  readonly files: readonly string[];
}

/** One child's record while it lives. Writes are synchronous: they sit between spawn steps. */
export interface ChildRecordHandle {
  setPid(pid: number): void;
  remove(): void;
}

export interface SweepReport {
  readonly ended: number;
  readonly filesRemoved: number;
}

const RECORD_SUFFIX = '.json';
const GONE_WAIT_MS = 2000;

export class ChildRecords {
  private made = false;

  constructor(readonly dir: string) {}

  /** Written before the child is spawned, so no moment exists in which it runs unrecorded. */
  begin(commandLines: readonly (readonly string[])[], files: readonly string[]): ChildRecordHandle {
    this.ensureDir();
    const path = join(this.dir, `${randomBytes(8).toString('hex')}${RECORD_SUFFIX}`);
    let removed = false;
    // Replaced whole: a record cut off halfway would be read as none.
    const write = (record: ChildRecord): void => replaceFileSync(path, JSON.stringify(record));
    write({ pid: null, commandLines, files });
    return {
      setPid: (pid) => {
        if (!removed) write({ pid, commandLines, files });
      },
      remove: () => {
        removed = true;
        rmSync(path, { force: true });
      },
    };
  }

  /**
   * Ends every live process an earlier run recorded (SIGKILL: probes hold nothing worth a clean
   * stop), deletes the files it was given and its record. For the start of Orvik, before it
   * starts any child of its own.
   */
  async sweep(): Promise<SweepReport> {
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return { ended: 0, filesRemoved: 0 };
    }
    let ended = 0;
    let filesRemoved = 0;
    const records: [string, ChildRecord][] = [];
    for (const name of names) {
      const path = join(this.dir, name);
      const record = name.endsWith(RECORD_SUFFIX) ? readRecord(path) : null;
      if (record) records.push([path, record]);
      else rmSync(path, { force: true });
    }
    // Records without a pid are matched by command line alone, so the process table is read once.
    const unpidded = records.some(([, record]) => record.pid === null);
    const table = unpidded ? await processesRunning() : new Map<number, string[]>();
    for (const [path, record] of records) {
      for (const pid of await recordedProcesses(record, table)) {
        if (kill(pid)) ended++;
        await waitGone(pid);
      }
      for (const file of record.files) {
        try {
          rmSync(file);
          filesRemoved++;
        } catch {
          // Already gone.
        }
      }
      rmSync(path, { force: true });
    }
    return { ended, filesRemoved };
  }

  private ensureDir(): void {
    if (this.made) return;
    mkdirSync(this.dir, { recursive: true, mode: PRIVATE_DIR_MODE });
    this.made = true;
  }
}

function readRecord(path: string): ChildRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const pidOk = r.pid === null || (Number.isSafeInteger(r.pid) && (r.pid as number) > 0);
  const lines = r.commandLines;
  const linesOk = Array.isArray(lines) && lines.length > 0 && lines.every(isTextList) && lines.every((l) => l.length > 0);
  if (!pidOk || !linesOk || !isTextList(r.files)) return null;
  return { pid: r.pid as number | null, commandLines: lines, files: r.files };
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

export function sameCommandLine(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}

async function recordedProcesses(record: ChildRecord, table: ReadonlyMap<number, string[]>): Promise<number[]> {
  const matches = (argv: readonly string[] | null | undefined): boolean =>
    argv != null && record.commandLines.some((line) => sameCommandLine(line, argv));
  if (record.pid !== null) {
    const alive = await isProcessAlive(record.pid);
    return alive && matches(await processCommandLine(record.pid)) ? [record.pid] : [];
  }
  return [...table].filter(([pid, argv]) => pid !== process.pid && matches(argv)).map(([pid]) => pid);
}

function kill(pid: number): boolean {
  try {
    process.kill(pid, 'SIGKILL');
    return true;
  } catch {
    return false;
  }
}

async function waitGone(pid: number): Promise<void> {
  const deadline = Date.now() + GONE_WAIT_MS;
  while (Date.now() < deadline && (await isProcessAlive(pid))) await new Promise((r) => setTimeout(r, 10));
}
