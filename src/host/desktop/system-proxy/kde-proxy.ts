// KDE programs read the proxy from the "Proxy Settings" group of kioslaverc, changed here with
// kwriteconfig6 (Plasma 6) or kwriteconfig5 (Plasma 5) and read back with the matching kreadconfig.
import { findOnPath, runCommand, type Environment } from './command.js';
import { DesktopSettingsError, type ProxyDesktop } from './proxy-desktop.js';
import { DIRECT_HOSTS, PROXY_HOST, type ProxyTarget, type SavedKey } from './proxy-values.js';

const FILE = 'kioslaverc';
const GROUP = 'Proxy Settings';
/** ProxyType 1 is "use manually specified proxy configuration". */
const MANUAL = '1';
const KEYS = ['httpProxy', 'httpsProxy', 'socksProxy', 'NoProxyFor', 'ProxyType'] as const;

interface Tools {
  readonly write: string;
  readonly read: string;
}

export class KdeProxy implements ProxyDesktop {
  readonly name = 'kde';
  private tools: Tools | null | undefined;

  constructor(private readonly env: Environment) {}

  async available(): Promise<boolean> {
    return (await this.findTools()) !== null;
  }

  async snapshot(): Promise<SavedKey[]> {
    const tools = await this.requireTools();
    const keys: SavedKey[] = [];
    for (const key of KEYS) {
      const result = await runCommand(tools.read, ['--file', FILE, '--group', GROUP, '--key', key], this.env);
      if (!result.ok) throw new DesktopSettingsError(`kreadconfig ${key}: ${result.stderr.trim()}`);
      const value = result.stdout.replace(/\n$/, '');
      // kreadconfig prints nothing for a key that is not in the file: it is at its default.
      keys.push({ group: GROUP, key, value: value === '' ? null : value });
    }
    return keys;
  }

  async apply(target: ProxyTarget): Promise<void> {
    const values: Record<(typeof KEYS)[number], string> = {
      httpProxy: `http://${PROXY_HOST} ${target.httpPort}`,
      httpsProxy: `http://${PROXY_HOST} ${target.httpPort}`,
      socksProxy: `socks://${PROXY_HOST} ${target.socksPort}`,
      NoProxyFor: DIRECT_HOSTS.join(','),
      ProxyType: MANUAL,
    };
    for (const key of KEYS) await this.write(key, values[key]);
    await this.announce();
  }

  async restore(keys: readonly SavedKey[]): Promise<void> {
    const ordered = [...keys].sort((a, b) => Number(b.key === 'ProxyType') - Number(a.key === 'ProxyType'));
    for (const { key, value } of ordered) await this.write(key, value);
    await this.announce();
  }

  /** null deletes the key, which puts it back at its default. */
  private async write(key: string, value: string | null): Promise<void> {
    const tools = await this.requireTools();
    const args = ['--file', FILE, '--group', GROUP, '--key', key, ...(value === null ? ['--delete'] : [value])];
    const result = await runCommand(tools.write, args, this.env);
    if (!result.ok) throw new DesktopSettingsError(`kwriteconfig ${key}: ${result.stderr.trim()}`);
  }

  /** Running KDE programs reread kioslaverc when told; without a session bus there is no one to tell. */
  private async announce(): Promise<void> {
    const dbusSend = await findOnPath(['dbus-send'], this.env);
    if (!dbusSend) return;
    await runCommand(dbusSend, ['--type=signal', '/KIO/Scheduler', 'org.kde.KIO.Scheduler.reparseSlaveConfiguration', 'string:'], this.env);
  }

  private async requireTools(): Promise<Tools> {
    const tools = await this.findTools();
    if (!tools) throw new DesktopSettingsError('kwriteconfig is not installed');
    return tools;
  }

  private async findTools(): Promise<Tools | null> {
    if (this.tools !== undefined) return this.tools;
    this.tools = null;
    for (const version of ['6', '5']) {
      const write = await findOnPath([`kwriteconfig${version}`], this.env);
      const read = await findOnPath([`kreadconfig${version}`], this.env);
      if (write && read) {
        this.tools = { write, read };
        break;
      }
    }
    return this.tools;
  }
}
