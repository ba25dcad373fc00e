// Whether the core may create Orvik's TUN device: it runs as root, or its binary carries the
// capabilities that `orvik grant-tun` gives it.
import { execFile } from 'node:child_process';
import { realpath } from 'node:fs/promises';

/** What the core needs to create the device, route through it and bind its resolver. */
export const TUN_CAPABILITIES = ['cap_net_admin', 'cap_net_bind_service', 'cap_net_raw'] as const;

export const GRANT_TUN_HINT =
  'TUN mode needs the right to create a network device: run `sudo npx orvik grant-tun` once (or run Orvik as root)';

export type TunRight = 'root' | 'capabilities' | 'missing' | 'unknown';

export async function tunRightOf(corePath: string): Promise<TunRight> {
  if (process.geteuid?.() === 0) return 'root';
  const caps = await fileCapabilities(corePath);
  if (caps === null) return 'unknown';
  return TUN_CAPABILITIES.every((cap) => caps.has(cap)) ? 'capabilities' : 'missing';
}

/** The capabilities `getcap` reports in the binary's permitted set; null when it cannot tell. */
export async function fileCapabilities(path: string): Promise<Set<string> | null> {
  const target = await realpath(path).catch(() => path);
  const output = await new Promise<string | null>((resolve) => {
    execFile('getcap', [target], { encoding: 'utf8', timeout: 5000 }, (error, stdout) => resolve(error ? null : stdout));
  });
  if (output === null) return null;
  return parseGetcap(output);
}

/** "PATH cap_a,cap_b=ep" (or "PATH = cap_a,cap_b+ep" from older getcap); nothing for no caps. */
export function parseGetcap(output: string): Set<string> {
  const caps = new Set<string>();
  const line = output.trim();
  if (line === '') return caps;
  for (const clause of line.replace(/^\S+\s+(=\s+)?/, '').split(/\s+/)) {
    const match = /^([a-z_,]+)[=+]([eip]*)$/.exec(clause);
    if (match && match[2].includes('p')) for (const cap of match[1].split(',')) caps.add(cap);
  }
  return caps;
}

/** The core's own failure when it was refused the device. */
export function isTunRefusal(message: string): boolean {
  return /tun/i.test(message) && /operation not permitted|permission denied/i.test(message);
}
