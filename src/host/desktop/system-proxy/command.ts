// Runs a desktop's settings tool: no shell, a time limit, and its output as text.
import { execFile } from 'node:child_process';
import { access, constants } from 'node:fs/promises';
import { delimiter, join } from 'node:path';

export interface CommandResult {
  readonly ok: boolean;
  readonly stdout: string;
  readonly stderr: string;
}

export type Environment = Readonly<Record<string, string | undefined>>;

const TIMEOUT_MS = 10_000;

export function runCommand(file: string, args: readonly string[], env: Environment): Promise<CommandResult> {
  return new Promise((resolve) => {
    execFile(file, [...args], { env: env, timeout: TIMEOUT_MS, encoding: 'utf8' }, (error, stdout, stderr) => {
      resolve({ ok: !error, stdout, stderr: stderr || (error ? error.message : '') });
    });
  });
}

/** The first of `names` found as an executable on the environment's PATH. */
export async function findOnPath(names: readonly string[], env: Environment): Promise<string | null> {
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of names) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      try {
        await access(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return null;
}
