// orvik parse [TEXT] — reads links, a configuration text, a block of links or a subscription body (stdin without TEXT) and prints them as JSON.
import { proxyToJson } from '../../core/index.js';
import { readConverterText, type ConverterReading } from '../../core/subscriptions/read-converter-text.js';
import type { CliIo } from '../main.js';

/** TEXT from the one argument, or standard input without one; null (after a usage line) for more. */
export async function readInput(command: string, args: string[], io: CliIo): Promise<string | null> {
  if (args.length > 1) {
    io.err(`usage: orvik ${command} [TEXT]   (quote TEXT; without it standard input is read)`);
    return null;
  }
  return args.length === 1 ? args[0] : io.readStdin();
}

export async function readArgs(command: string, args: string[], io: CliIo): Promise<ConverterReading | null> {
  const text = await readInput(command, args, io);
  return text === null ? null : readConverterText(text);
}

export async function run(args: string[], io: CliIo): Promise<number> {
  const reading = await readArgs('parse', args, io);
  if (reading === null) return 2;
  // A reading that failed is still an answer: the error travels inside the JSON, the exit status stays 0.
  io.out(JSON.stringify({ results: reading.results.map(proxyToJson), error: reading.error }, null, 2));
  return 0;
}
