// orvik parse — not built yet.
import type { CliIo } from '../main.js';

export async function run(_args: string[], io: CliIo): Promise<number> {
  io.err('orvik parse: not available yet');
  return 1;
}
