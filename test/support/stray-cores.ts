// Run once around a whole test run: a core that a test started on a document in the temporary
// folder and left running (a test cut off by its time limit never reaches its clean-up) is ended
// when the run ends, and named, so a leak shows in the output instead of living on. Cores that
// ran before the run began are never touched.
import { tmpdir } from 'node:os';
import { processesRunning } from '../../src/host/desktop/vpn/proc.js';

function testCoreDocument(argv: readonly string[]): string | null {
  const config = argv.indexOf('-c');
  if (argv[1] !== 'run' || config < 0) return null;
  const document = argv[config + 1] ?? '';
  return document.startsWith(`${tmpdir()}/orvik-`) ? document : null;
}

async function testCores(): Promise<Map<number, string>> {
  const cores = new Map<number, string>();
  for (const [pid, argv] of await processesRunning()) {
    const document = testCoreDocument(argv);
    if (document !== null) cores.set(pid, document);
  }
  return cores;
}

export default async function setup(): Promise<() => Promise<void>> {
  const before = new Set((await testCores()).keys());
  return async () => {
    for (const [pid, document] of await testCores()) {
      if (before.has(pid)) continue;
      console.log(`a test left a core running on ${document}; ending it`);
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // Ended by itself meanwhile.
      }
    }
  };
}
