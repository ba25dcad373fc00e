// `orvik start` as a person runs it, in a process of its own: a refused start must end that
// process with one line saying why, not a stack trace, and leave nothing of the engine running.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { projectRoot } from '../../../test/support/core.js';

let dataDir: string;
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'orvik-start-'));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

function orvik(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [join(projectRoot, 'bin/orvik.js'), ...args], {
      cwd: projectRoot,
      // Nothing may leave the machine.
      env: {
        ...process.env,
        ORVIK_BUILTIN_SUBSCRIPTION_URL: 'https://127.0.0.1:1/ext/0000000000000000',
        ORVIK_GITHUB_API_HOST: 'http://127.0.0.1:1',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c) => (stdout += c));
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

test('a UI port another program holds ends the start with one line naming the port, and the process exits', async () => {
  const holder = createServer();
  await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
  const port = (holder.address() as AddressInfo).port;
  try {
    const run = await orvik(['start', '--no-open', '--port', String(port), '--data-dir', dataDir]);
    expect(run.code).toBe(1);
    expect(run.stdout).toBe('');
    expect(run.stderr).toContain(
      `orvik start: port ${port} on 127.0.0.1 is already in use; choose another with --port (0 picks a free one)`,
    );
    expect(run.stderr).not.toMatch(/\n\s+at /);
    expect(await readdir(dataDir)).not.toContain('instance.json');
  } finally {
    await new Promise((resolve) => holder.close(resolve));
  }
}, 30_000);
