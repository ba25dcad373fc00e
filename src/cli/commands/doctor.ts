// orvik doctor — not built yet.
import type { CliIo } from '../main.js';

export async function run(_args: string[], io: CliIo): Promise<number> {
  io.err('orvik doctor: not available yet');
  return 1;
}
