// Run once around a whole test run. Each run gets its own temporary folder, named by a random run
// id, and points TMPDIR at it, so every document, data directory and scratch folder the run's
// workers and the processes they start create lies under it. Several runs on one machine (two
// checkouts, or a developer's own Orvik next to a run) therefore never meet: the teardown ends
// only the cores whose document lies in this run's folder, naming each (a test cut off by its time
// limit never reaches its clean-up, and the leak should show instead of living on), and then
// removes the folder.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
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

export default function setup(): () => Promise<void> {
  const id = randomBytes(6).toString('hex');
  // Not "orvik-…": older copies of this teardown in other checkouts end every core under that name.
  const folder = join(tmpdir(), `orvik.run-${id}`);
  mkdirSync(folder, { recursive: true });
  // Set before the workers start: they, and everything they spawn, inherit it.
  process.env.ORVIK_TEST_RUN = id;
  process.env.TMPDIR = folder;
  return async () => {
    for (const document of await endCoresUnder(folder)) console.log(`a test left a core running on ${document}; ending it`);
    rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
  };
}
