// orvik link [TEXT] — reads TEXT like `orvik parse` and writes back the share link of each server, one per line.
import { rawLink } from '../../core/index.js';
import type { CliIo } from '../main.js';
import { readArgs } from './parse.js';

export async function run(args: string[], io: CliIo): Promise<number> {
  const reading = await readArgs('link', args, io);
  if (reading === null) return 2;
  if (reading.error !== null) {
    io.err(`orvik link: ${reading.error}`);
    return 1;
  }
  for (const proxy of reading.results) io.out(rawLink(proxy));
  return 0;
}
