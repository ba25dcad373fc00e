// A GSettings store of the test's own: the keyfile backend under a temporary XDG_CONFIG_HOME, so
// that `gsettings` runs for real and the machine's desktop settings are never touched.
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Why the sandbox cannot run here, or null when it can. */
export function gsettingsMissing(): string | null {
  const probe = spawnSync('gsettings', ['list-keys', 'org.gnome.system.proxy'], { encoding: 'utf8' });
  if (probe.error) return 'gsettings is not installed (Debian: libglib2.0-bin)';
  if (probe.status !== 0) return 'the org.gnome.system.proxy schema is not installed (Debian: gsettings-desktop-schemas)';
  return null;
}

export interface GsettingsSandbox {
  readonly env: Record<string, string>;
  get(schema: string, key: string): string;
  set(schema: string, key: string, value: string): void;
  /** The keyfile itself: what is stored, as against what the schemas default to. */
  stored(): Promise<string>;
  remove(): Promise<void>;
}

export async function gsettingsSandbox(): Promise<GsettingsSandbox> {
  const dir = await mkdtemp(join(tmpdir(), 'orvik-gsettings-'));
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    GSETTINGS_BACKEND: 'keyfile',
    XDG_CONFIG_HOME: dir,
  };
  const run = (args: string[]) => execFileSync('gsettings', args, { env, encoding: 'utf8' }).trim();
  return {
    env,
    get: (schema, key) => run(['get', schema, key]),
    set: (schema, key, value) => void run(['set', schema, key, value]),
    stored: () => readFile(join(dir, 'glib-2.0', 'settings', 'keyfile'), 'utf8').catch(() => ''),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}
