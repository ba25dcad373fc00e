// The desktop's system proxy while a tunnel runs in that mode: points every desktop found at
// Orvik's ports after saving what was there to a file of Orvik's, and puts exactly that back.
// The file is written before anything is changed and removed only once everything is back, so
// a crash at any moment leaves what the next restore needs.
import { readFile, rm } from 'node:fs/promises';
import { writeFileAtomic } from '../atomic-write.js';
import type { Environment } from './command.js';
import { GnomeProxy } from './gnome-proxy.js';
import { KdeProxy } from './kde-proxy.js';
import type { ProxyDesktop } from './proxy-desktop.js';
import { readSavedProxySettings, SAVED_OWNER, type ProxyTarget, type SavedDesktop, type SavedProxySettings } from './proxy-values.js';

export interface SystemProxyOptions {
  /** The file in Orvik's data directory that holds the values found before. */
  readonly stateFile: string;
  /** The environment the desktops' tools run in (their backend and configuration folders). */
  readonly env?: Environment;
  readonly desktops?: readonly ProxyDesktop[];
}

export type ApplyOutcome =
  { readonly applied: true; readonly desktops: readonly string[] } | { readonly applied: false; readonly note: string };

export class SystemProxy {
  private readonly stateFile: string;
  private readonly desktops: readonly ProxyDesktop[];

  constructor(options: SystemProxyOptions) {
    this.stateFile = options.stateFile;
    const env = options.env ?? process.env;
    this.desktops = options.desktops ?? [new GnomeProxy(env), new KdeProxy(env)];
  }

  /** Points the desktops at the ports; where none can be set, says so and changes nothing. */
  async apply(target: ProxyTarget): Promise<ApplyOutcome> {
    const found: ProxyDesktop[] = [];
    for (const desktop of this.desktops) if (await desktop.available()) found.push(desktop);
    const portsOnly = `programs must use the SOCKS port ${target.socksPort} and the HTTP port ${target.httpPort}`;
    if (found.length === 0) return { applied: false, note: `No GNOME or KDE proxy settings found: ${portsOnly}` };
    try {
      // Values saved by an earlier run that was never restored are what the user had: Orvik's
      // own values, still in place, must never be saved over them.
      const saved = await this.readSaved();
      const desktops: SavedDesktop[] = [...(saved?.desktops ?? [])];
      for (const desktop of found) {
        if (!desktops.some((d) => d.desktop === desktop.name)) desktops.push({ desktop: desktop.name, keys: await desktop.snapshot() });
      }
      const record: SavedProxySettings = { owner: SAVED_OWNER, savedAt: saved?.savedAt ?? new Date().toISOString(), desktops };
      await writeFileAtomic(this.stateFile, JSON.stringify(record));
      for (const desktop of found) await desktop.apply(target);
      return { applied: true, desktops: found.map((d) => d.name) };
    } catch (error) {
      await this.restore().catch(() => {});
      return { applied: false, note: `Could not set the system proxy (${errorText(error)}): ${portsOnly}` };
    }
  }

  /** Puts back the saved values, if any are saved; true when there was something to put back. */
  async restore(): Promise<boolean> {
    const saved = await this.readSaved();
    if (!saved) return false;
    const failures: string[] = [];
    for (const entry of saved.desktops) {
      const desktop = this.desktops.find((d) => d.name === entry.desktop);
      try {
        if (!desktop || !(await desktop.available())) throw new Error(`${entry.desktop} settings are not available`);
        await desktop.restore(entry.keys);
      } catch (error) {
        failures.push(errorText(error));
      }
    }
    // Kept on failure, so that the next disconnect or start tries again.
    if (failures.length > 0) throw new Error(`could not restore the system proxy: ${failures.join('; ')}`);
    await rm(this.stateFile, { force: true });
    return true;
  }

  /** Whether values of the user's are saved and not yet put back. */
  async pending(): Promise<boolean> {
    return (await this.readSaved()) !== null;
  }

  private async readSaved(): Promise<SavedProxySettings | null> {
    let text: string;
    try {
      text = await readFile(this.stateFile, 'utf8');
    } catch {
      return null;
    }
    return readSavedProxySettings(text);
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
