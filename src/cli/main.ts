// Entry of the `orvik` command: each sub-command lives in commands/<name>.ts and exports `run`.
import { stdin, stdout, stderr } from 'node:process';

/**
 * Commands take their input and output through this interface, which lets a caller such as a test
 * replace the process streams.
 */
export interface CliIo {
  readonly out: (text: string) => void;
  readonly err: (text: string) => void;
  /** The text of standard input, read to its end. */
  readonly readStdin: () => Promise<string>;
}

/**
 * Takes the arguments after the command name and resolves to the exit status: 0 for success, 2 for
 * wrong usage, with other codes left to the command.
 */
export type Command = (args: string[], io: CliIo) => Promise<number>;

/**
 * Each entry is a function, so a command's module and its imports load only when that command is
 * chosen. A new command needs an entry here and its line in the usage text.
 */
const commands: Record<string, () => Promise<{ run: Command }>> = {
  start: () => import('./commands/start.js'),
  doctor: () => import('./commands/doctor.js'),
  open: () => import('./commands/open.js'),
  parse: () => import('./commands/parse.js'),
  link: () => import('./commands/link.js'),
  config: () => import('./commands/config.js'),
  backup: () => import('./commands/backup.js'),
  restore: () => import('./commands/restore.js'),
  'grant-tun': () => import('./commands/grant-tun.js'),
  'install-desktop': () => import('./commands/install-desktop.js'),
};

const usage = `usage: orvik <command> [options]
  start [--data-dir DIR] [--port N] [--no-open] [--background]   run Orvik and print its address
  doctor                                         show the core, data directory and browser found
  open [URI]                                     open the running Orvik's window, or hand it a vuridiza:// link
  install-desktop [--uninstall]                  add (or remove) the launcher and the vuridiza:// link handler
  parse [TEXT]                                   read links or a subscription body (stdin without TEXT)
  link [TEXT]                                    write back the share link of each server read
  config [TEXT] [--settings FILE] [--probe PORT] [--secret S]   print the sing-box document
  backup FILE [--data-dir DIR]                   save the servers, subscriptions and settings to FILE (private: it holds keys)
  restore FILE [--merge | --replace]             restore a backup into the stored library (merge by default)
  grant-tun [--core PATH]                        (with sudo) let the core make the TUN device without root`;

export const defaultIo: CliIo = {
  // Adds a line end only where one is missing: "a" and "a\n" both print as one line.
  out: (text) => void stdout.write(text.endsWith('\n') ? text : text + '\n'),
  err: (text) => void stderr.write(text.endsWith('\n') ? text : text + '\n'),
  readStdin: async () => {
    const chunks: Buffer[] = [];
    for await (const chunk of stdin) chunks.push(chunk as Buffer);
    // The chunks are joined before decoding because a multi-byte UTF-8 character can be split
    // between two of them; decoding each alone would garble it.
    return Buffer.concat(chunks).toString('utf8');
  },
};

/**
 * Resolves to the status without ending the process, and lets an error thrown by a command reach
 * the caller.
 */
export async function main(argv: string[], io: CliIo = defaultIo): Promise<number> {
  const [name, ...rest] = argv;
  // A bare `orvik` means start, with an empty argument list.
  const load = name === undefined ? commands.start : commands[name];
  if (!load) {
    // Help is recognised only in the command's place: in `orvik start --help` the flag is passed
    // to start. Both cases print the usage through err, but asking for help gives 0 and an unknown
    // name gives 2.
    io.err(name === '--help' || name === '-h' ? usage : `orvik: unknown command "${name}"\n${usage}`);
    return name === '--help' || name === '-h' ? 0 : 2;
  }
  const command = await load();
  return command.run(rest, io);
}
