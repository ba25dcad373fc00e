// The record of the running tunnel core, kept in the data directory so that the next start of
// Orvik can find the core again. A record is trusted only while a live process with exactly the
// recorded command line holds its pid: pids are reused, and a stale record must never make the
// service adopt or kill another program.
import { writeFileAtomic } from '../atomic-write.js';
import { readFile, rm } from 'node:fs/promises';
import { isProcessAlive, processCommandLine } from './proc.js';
import type { DesktopMode } from '../../../core/index.js';

export interface CoreRecord {
  /** Null from just before the core is spawned until its pid is known. */
  readonly pid: number | null;
  readonly configPath: string;
  /** When the core was started, milliseconds since the epoch. */
  readonly startedAt: number;
  readonly binaryPath: string;
  readonly logPath: string;
  /** How the tunnel reaches programs: what must be put back or cleared when the core is gone. */
  readonly desktopMode: DesktopMode;
}

function hostDesktopMode(value: unknown): DesktopMode | null {
  return value === 'ports' || value === 'systemProxy' || value === 'tun' ? value : null;
}

export function coreArguments(configPath: string): string[] {
  return ['run', '-c', configPath];
}

export async function readCoreRecord(path: string): Promise<CoreRecord | null> {
  let value: unknown;
  try {
    value = JSON.parse(await readFile(path, 'utf8'));
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const texts = [r.configPath, r.binaryPath, r.logPath];
  if (!(r.pid === null || Number.isInteger(r.pid)) || !Number.isFinite(r.startedAt) || texts.some((t) => typeof t !== 'string'))
    return null;
  return {
    pid: r.pid as number | null,
    configPath: r.configPath as string,
    startedAt: r.startedAt as number,
    binaryPath: r.binaryPath as string,
    logPath: r.logPath as string,
    // Records written before there were modes describe cores of the ports alone.
    desktopMode: hostDesktopMode(r.desktopMode) ?? 'ports',
  };
}

export async function writeCoreRecord(path: string, record: CoreRecord): Promise<void> {
  await writeFileAtomic(path, JSON.stringify(record));
}

export async function deleteCoreRecord(path: string): Promise<void> {
  await rm(path, { force: true });
}

/** Whether the recorded core is the process that now holds its pid. */
export async function isRecordedCoreRunning(record: CoreRecord): Promise<boolean> {
  if (record.pid === null || !(await isProcessAlive(record.pid))) return false;
  const argv = await processCommandLine(record.pid);
  const expected = [record.binaryPath, ...coreArguments(record.configPath)];
  return argv !== null && argv.length === expected.length && argv.every((arg, i) => arg === expected[i]);
}
