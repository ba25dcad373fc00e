// What Linux's /proc tells about a process: whether it still lives, the command line it runs,
// and which TCP ports it listens on itself. The service uses these to recognise its own core
// after a restart and to tell the core's listeners from another program's on the same port.
import { readFile, readdir, readlink } from 'node:fs/promises';

/** True while the process exists and is not a zombie waiting to be reaped. */
export async function isProcessAlive(pid: number): Promise<boolean> {
  if (!Number.isInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EPERM') return false;
  }
  try {
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    // The state letter follows the command name, which is in parentheses and may hold blanks.
    const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
    return state !== 'Z' && state !== 'X';
  } catch {
    return process.platform !== 'linux';
  }
}

/** The process's arguments, argv[0] first; null when they cannot be read. */
export async function processCommandLine(pid: number): Promise<string[] | null> {
  try {
    const raw = await readFile(`/proc/${pid}/cmdline`, 'utf8');
    if (raw === '') return null;
    return raw.replace(/\0$/, '').split('\0');
  } catch {
    return null;
  }
}

/** Every process whose command line can be read, by pid; empty without /proc. */
export async function processesRunning(): Promise<Map<number, string[]>> {
  const table = new Map<number, string[]>();
  let names: string[];
  try {
    names = await readdir('/proc');
  } catch {
    return table;
  }
  for (const name of names) {
    if (!/^\d+$/.test(name)) continue;
    const argv = await processCommandLine(Number(name));
    if (argv) table.set(Number(name), argv);
  }
  return table;
}

/** TCP ports on which the process itself holds a listening socket; null without /proc. */
export async function listeningPortsOf(pid: number): Promise<Set<number> | null> {
  let inodes: Set<string>;
  try {
    inodes = await socketInodes(pid);
  } catch {
    return null;
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text: string;
    try {
      text = await readFile(table, 'utf8');
    } catch {
      continue;
    }
    for (const row of text.split('\n').slice(1)) {
      const cols = row.trim().split(/\s+/);
      // local_address is HEXADDR:HEXPORT, st 0A is LISTEN, the inode is the tenth column.
      if (cols.length < 10 || cols[3] !== '0A' || !inodes.has(cols[9])) continue;
      ports.add(parseInt(cols[1].split(':')[1], 16));
    }
  }
  return ports;
}

async function socketInodes(pid: number): Promise<Set<string>> {
  const dir = `/proc/${pid}/fd`;
  const inodes = new Set<string>();
  for (const fd of await readdir(dir)) {
    try {
      const target = await readlink(`${dir}/${fd}`);
      const match = /^socket:\[(\d+)\]$/.exec(target);
      if (match) inodes.add(match[1]);
    } catch {
      // The descriptor closed while we looked.
    }
  }
  return inodes;
}
