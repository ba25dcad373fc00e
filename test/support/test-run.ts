// Run once around a whole test run. Each run gets its own temporary folder, named by a random run
// id, and points TMPDIR at it, so every document, data directory and scratch folder the run's
// workers and the processes they start create lies under it. Several runs on one machine (two
// checkouts, or a developer's own Orvik next to a run) therefore never meet: the teardown ends
// only the cores whose document lies in this run's folder, naming each (a test cut off by its time
// limit never reaches its clean-up, and the leak should show instead of living on), and then
// removes the folder. A run stopped before its teardown (interrupted, killed) leaves its folder:
// the next run removes such a folder once the run that made it has gone and no core still uses it.
import { randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { processesRunning } from '../../src/host/desktop/vpn/proc.js';

/** The document a core was started on (`<core> run -c <document>`), or null for any other process. */
function coreDocument(argv: readonly string[]): string | null {
  const config = argv.indexOf('-c');
  if (argv[1] !== 'run' || config < 0) return null;
  return argv[config + 1] ?? null;
}

/** Ends every core whose document lies under `folder`; gives the documents of those it ended. */
export async function endCoresUnder(folder: string): Promise<string[]> {
  const prefix = folder.endsWith('/') ? folder : `${folder}/`;
  const ended: string[] = [];
  for (const [pid, argv] of await processesRunning()) {
    const document = coreDocument(argv);
    if (document === null || !document.startsWith(prefix)) continue;
    try {
      process.kill(pid, 'SIGKILL');
      ended.push(document);
    } catch {
      // Ended by itself meanwhile.
    }
  }
  return ended;
}

/** The process's start time from /proc (a pid alone may name a later process), or null when it is gone or a zombie. */
function startTime(pid: number | 'self'): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[0] === 'Z' || fields[0] === 'X' ? null : (fields[19] ?? null);
  } catch {
    return null;
  }
}

const OWNER_FILE = '.owner';

/** Whether the run that wrote `folder`'s owner file is gone; false for a folder without one, which may be a run just starting. */
function runGone(folder: string): boolean {
  let owner: string;
  try {
    owner = readFileSync(join(folder, OWNER_FILE), 'utf8');
  } catch {
    return false;
  }
  const [pid, start] = owner.trim().split(' ');
  // Without a start time (no /proc) a live run cannot be told from a gone one: kept.
  if (!start) return false;
  return startTime(Number(pid)) !== start;
}

/** Removes the folders of runs that ended without their teardown, unless a core still runs a document there. */
export async function removeAbandonedRuns(base: string): Promise<string[]> {
  const gone = readdirSync(base)
    .filter((name) => /^orvik\.run-[0-9a-f]{12}$/.test(name))
    .map((name) => join(base, name))
    .filter(runGone);
  if (gone.length === 0) return [];
  const documents: string[] = [];
  for (const [, argv] of await processesRunning()) {
    const document = coreDocument(argv);
    if (document !== null) documents.push(document);
  }
  const removed = gone.filter((folder) => !documents.some((document) => document.startsWith(`${folder}/`)));
  for (const folder of removed) rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  return removed;
}

export default async function setup(): Promise<() => Promise<void>> {
  const id = randomBytes(6).toString('hex');
  const base = tmpdir();
  await removeAbandonedRuns(base);
  // Not "orvik-…": older copies of this teardown in other checkouts end every core under that name.
  const folder = join(base, `orvik.run-${id}`);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, OWNER_FILE), `${process.pid} ${startTime('self') ?? ''}`);
  // Set before the workers start: they, and everything they spawn, inherit it.
  process.env.ORVIK_TEST_RUN = id;
  process.env.TMPDIR = folder;
  return async () => {
    for (const document of await endCoresUnder(folder)) console.log(`a test left a core running on ${document}; ending it`);
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  };
}
