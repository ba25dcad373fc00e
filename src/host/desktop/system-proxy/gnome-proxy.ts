// GNOME and GTK programs read the proxy from GSettings (org.gnome.system.proxy and its children),
// changed here through the `gsettings` tool, so that whatever backend the session uses is used.
import { findOnPath, runCommand, type Environment } from './command.js';
import { DesktopSettingsError, type ProxyDesktop } from './proxy-desktop.js';
import { DIRECT_HOSTS, PROXY_HOST, type ProxyTarget, type SavedKey } from './proxy-values.js';

const ROOT = 'org.gnome.system.proxy';

/** Every key Orvik writes, in the order it writes them: the mode last, once the hosts are set. */
const KEYS: readonly (readonly [schema: string, key: string])[] = [
  [`${ROOT}.http`, 'host'],
  [`${ROOT}.http`, 'port'],
  [`${ROOT}.https`, 'host'],
  [`${ROOT}.https`, 'port'],
  [`${ROOT}.socks`, 'host'],
  [`${ROOT}.socks`, 'port'],
  [ROOT, 'ignore-hosts'],
  [ROOT, 'mode'],
];

export class GnomeProxy implements ProxyDesktop {
  readonly name = 'gnome';
  private tool: string | null | undefined;

  constructor(private readonly env: Environment) {}

  async available(): Promise<boolean> {
    const tool = await this.gsettings();
    if (!tool) return false;
    return (await runCommand(tool, ['list-keys', ROOT], this.env)).ok;
  }

  async snapshot(): Promise<SavedKey[]> {
    const current = await this.listAll(this.env);
    // With the in-memory backend nothing is set, so what it lists are the schemas' defaults.
    const defaults = await this.listAll({ ...this.env, GSETTINGS_BACKEND: 'memory' });
    return KEYS.map(([schema, key]) => {
      const id = `${schema} ${key}`;
      const value = current.get(id);
      if (value === undefined) throw new DesktopSettingsError(`gsettings has no key ${key} in ${schema}`);
      return { group: schema, key, value: value === defaults.get(id) ? null : value };
    });
  }

  async apply(target: ProxyTarget): Promise<void> {
    const values: Record<string, string> = {
      [`${ROOT}.http host`]: quote(PROXY_HOST),
      [`${ROOT}.http port`]: String(target.httpPort),
      [`${ROOT}.https host`]: quote(PROXY_HOST),
      [`${ROOT}.https port`]: String(target.httpPort),
      [`${ROOT}.socks host`]: quote(PROXY_HOST),
      [`${ROOT}.socks port`]: String(target.socksPort),
      [`${ROOT} ignore-hosts`]: `[${DIRECT_HOSTS.map(quote).join(', ')}]`,
      [`${ROOT} mode`]: quote('manual'),
    };
    for (const [schema, key] of KEYS) await this.run(['set', schema, key, values[`${schema} ${key}`]]);
  }

  async restore(keys: readonly SavedKey[]): Promise<void> {
    // The mode first, so that programs stop using Orvik's hosts before they change.
    const ordered = [...keys].sort((a, b) => Number(b.key === 'mode') - Number(a.key === 'mode'));
    for (const { group, key, value } of ordered) {
      await this.run(value === null ? ['reset', group, key] : ['set', group, key, value]);
    }
  }

  private async listAll(env: Environment): Promise<Map<string, string>> {
    const result = await this.run(['list-recursively', ROOT], env);
    const values = new Map<string, string>();
    for (const line of result.split('\n')) {
      // "<schema> <key> <value>": schema and key hold no blanks, the value may.
      const match = /^(\S+) (\S+) (.*)$/.exec(line);
      if (match) values.set(`${match[1]} ${match[2]}`, match[3]);
    }
    return values;
  }

  private async run(args: readonly string[], env: Environment = this.env): Promise<string> {
    const tool = await this.gsettings();
    if (!tool) throw new DesktopSettingsError('gsettings is not installed');
    const result = await runCommand(tool, args, env);
    if (!result.ok) throw new DesktopSettingsError(`gsettings ${args.join(' ')}: ${result.stderr.trim()}`);
    return result.stdout;
  }

  private async gsettings(): Promise<string | null> {
    if (this.tool === undefined) this.tool = await findOnPath(['gsettings'], this.env);
    return this.tool;
  }
}

/** A GVariant string literal, as `gsettings set` reads it. */
function quote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}
