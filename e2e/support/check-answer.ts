// The address every delay test of a test's Orvik fetches (the latency tests and the check after
// connecting), answered on 127.0.0.1 with the run's own authority: a server's core with a direct
// outbound reaches it by address, so any local test server "answers" unless it is dead or silent.
// The core's control API asks a plain-HTTP address at its own default instead, so it is HTTPS.
import { rmSync } from 'node:fs';
import { startGenerate204, type Generate204 } from '../../test/support/servers/generate-204.js';
import { createTestPki, type TestPki } from '../../test/support/servers/test-pki.js';

export interface CheckAnswer {
  readonly pki: TestPki;
  readonly server: Generate204;
  /** The latency test's address to store in the settings. */
  readonly url: string;
  /** What Orvik runs with: the authority its cores trust. */
  readonly env: Readonly<Record<string, string>>;
}

let shared: Promise<CheckAnswer> | null = null;

/** One per test file's process; the files go with the process. */
export function checkAnswer(): Promise<CheckAnswer> {
  shared ??= (async () => {
    const pki = createTestPki();
    process.once('exit', () => rmSync(pki.dir, { recursive: true, force: true }));
    const server = await startGenerate204(pki);
    return {
      pki,
      server,
      url: `https://127.0.0.1:${server.port}/generate_204`,
      env: { SSL_CERT_FILE: pki.caPath },
    };
  })();
  return shared;
}

/**
 * Closes the shared answer, for a process that goes on after its Orviks stopped (a benchmark):
 * its server would keep the process alive. The next `checkAnswer` starts a new one.
 */
export async function closeCheckAnswer(): Promise<void> {
  const current = shared;
  shared = null;
  if (current) await (await current).server.close();
}
