// The user's desktop entries for Orvik, after the freedesktop rules: the launcher in the
// applications folder, its icon, the import scheme handlers (through xdg-mime) and the autostart
// entry. Everything is the user's own (no root), written the same way however often it is asked,
// and removed again by uninstallDesktop.
import { mkdir, readFile, rm } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join } from 'node:path';
import { writeFileAtomic } from '../atomic-write.js';
import { NodeProcesses } from '../processes.js';

const DESKTOP_FILE = 'orvik.desktop';
/** The scheme Orvik's own pages and links use; the other two are read the same way. */
const IMPORT_SCHEME = 'vuridiza';
const ALIAS_SCHEMES = ['orvik', 'orvikvpn'] as const;
export const HANDLED_SCHEMES = [IMPORT_SCHEME, ...ALIAS_SCHEMES] as const;
const ICON_NAME = 'orvik';

type Env = Readonly<Record<string, string | undefined>>;

export interface DesktopPaths {
  readonly launcher: string;
  readonly autostart: string;
  readonly icon: string;
  readonly mimeApps: string;
}

function xdgDir(env: Env, name: 'XDG_DATA_HOME' | 'XDG_CONFIG_HOME', fallback: string): string {
  const value = env[name]?.trim();
  // A relative value is to be ignored, as the XDG rules say.
  return value && isAbsolute(value) ? value : join(env.HOME?.trim() || homedir(), fallback);
}

export function desktopPaths(env: Env): DesktopPaths {
  const data = xdgDir(env, 'XDG_DATA_HOME', '.local/share');
  const config = xdgDir(env, 'XDG_CONFIG_HOME', '.config');
  return {
    launcher: join(data, 'applications', DESKTOP_FILE),
    autostart: join(config, 'autostart', DESKTOP_FILE),
    icon: join(data, 'icons', 'hicolor', 'scalable', 'apps', `${ICON_NAME}.svg`),
    mimeApps: join(config, 'mimeapps.list'),
  };
}

/**
 * One argument of an Exec line: quoted when it holds anything the launcher would split or expand,
 * and every "%" doubled, since field codes start with one.
 */
export function execArgument(arg: string): string {
  const escaped = arg.replace(/%/g, '%%');
  if (/^[A-Za-z0-9_./:=+,@%-]+$/.test(escaped)) return escaped;
  return `"${escaped.replace(/(["`$\\])/g, '\\$1')}"`;
}

/** An Exec value: the command's quoted words, then the field codes as they stand. */
function execLine(command: readonly string[], fieldCodes: readonly string[] = []): string {
  // The key file format reads a backslash as an escape of its own, so the quoted form's are doubled.
  return [...command.map(execArgument), ...fieldCodes].join(' ').replace(/\\/g, '\\\\');
}

function launcherEntry(command: OrvikCommand): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Orvik',
    'GenericName=Proxy and VPN client',
    'GenericName[ru]=Прокси и VPN-клиент',
    'Comment=Servers from links and subscriptions, connected through the sing-box core',
    'Comment[ru]=Серверы из ссылок и подписок, подключение через ядро sing-box',
    `Icon=${ICON_NAME}`,
    // Without a link `open` brings up the running Orvik's window (starting Orvik when none runs);
    // with one, the link goes to its converter.
    `Exec=${execLine([...command.program, 'open', ...command.options], ['%u'])}`,
    'Terminal=false',
    'Categories=Network;',
    'Keywords=vpn;proxy;sing-box;vless;',
    `MimeType=${HANDLED_SCHEMES.map((scheme) => `x-scheme-handler/${scheme};`).join('')}`,
    'StartupWMClass=orvik',
    '',
  ].join('\n');
}

function autostartEntry(command: OrvikCommand): string {
  return [
    '[Desktop Entry]',
    'Type=Application',
    'Version=1.5',
    'Name=Orvik',
    `Icon=${ICON_NAME}`,
    // At login it runs in the tray; the window opens from there or from the launcher.
    `Exec=${execLine([...command.program, 'start', ...command.options, '--background'])}`,
    'Terminal=false',
    'X-GNOME-Autostart-enabled=true',
    '',
  ].join('\n');
}

/** How the entries run Orvik: node and the command's script, then the options every sub-command gets. */
export interface OrvikCommand {
  readonly program: readonly string[];
  /** --data-dir DIR when Orvik runs on a data directory of its own choosing. */
  readonly options: readonly string[];
}

export interface DesktopEntriesOptions {
  readonly env: Env;
  readonly command: OrvikCommand;
  /** Orvik's icon (SVG), copied into the user's icon theme. */
  readonly iconFile: string;
  /** The xdg-mime program; found on PATH by default. */
  readonly xdgMime?: string;
}

export interface DesktopReport {
  readonly written: readonly string[];
  readonly removed: readonly string[];
  /** What could not be done, for one line each. */
  readonly problems: readonly string[];
}

/** Writes the launcher and icon and makes Orvik the handler of its schemes. */
export async function installDesktop(options: DesktopEntriesOptions): Promise<DesktopReport> {
  const paths = desktopPaths(options.env);
  const problems: string[] = [];
  await writeEntry(paths.launcher, launcherEntry(options.command));
  await writeEntry(paths.icon, await readFile(options.iconFile, 'utf8'));
  for (const scheme of HANDLED_SCHEMES) {
    const outcome = await runXdgMime(options, ['default', DESKTOP_FILE, `x-scheme-handler/${scheme}`]);
    if (outcome !== null) problems.push(`the ${scheme}:// links could not be given to Orvik: ${outcome}`);
  }
  // A launcher started by the autostart entry of an older install must run the same command.
  if (await exists(paths.autostart)) await writeEntry(paths.autostart, autostartEntry(options.command));
  await refreshDesktopDatabase(options.env, dirname(paths.launcher));
  return { written: [paths.launcher, paths.icon], removed: [], problems };
}

/** Removes everything installDesktop and the autostart switch wrote. */
export async function uninstallDesktop(options: Pick<DesktopEntriesOptions, 'env'>): Promise<DesktopReport> {
  const paths = desktopPaths(options.env);
  const removed: string[] = [];
  for (const path of [paths.launcher, paths.icon, paths.autostart]) {
    if (await exists(path)) {
      await rm(path, { force: true });
      removed.push(path);
    }
  }
  if (await dropSchemeDefaults(paths.mimeApps)) removed.push(`${paths.mimeApps} (Orvik's scheme handlers)`);
  if (removed.length > 0) await refreshDesktopDatabase(options.env, dirname(paths.launcher));
  return { written: [], removed, problems: [] };
}

export async function autostartEnabled(env: Env): Promise<boolean> {
  return exists(desktopPaths(env).autostart);
}

export async function setAutostart(env: Env, command: OrvikCommand, on: boolean): Promise<void> {
  const path = desktopPaths(env).autostart;
  if (on) await writeEntry(path, autostartEntry(command));
  else await rm(path, { force: true });
}

/**
 * xdg-mime can set a default but not unset one, so Orvik's lines are taken out of the list by
 * hand; every other program's associations stay as they were.
 */
async function dropSchemeDefaults(mimeApps: string): Promise<boolean> {
  let text: string;
  try {
    text = await readFile(mimeApps, 'utf8');
  } catch {
    return false;
  }
  const ours = new Set(HANDLED_SCHEMES.map((scheme) => `x-scheme-handler/${scheme}`));
  let changed = false;
  const lines = text.split('\n').flatMap((line) => {
    const eq = line.indexOf('=');
    if (eq < 0 || !ours.has(line.slice(0, eq).trim())) return [line];
    const apps = line
      .slice(eq + 1)
      .split(';')
      .filter((app) => app.trim() !== '');
    const kept = apps.filter((app) => app.trim() !== DESKTOP_FILE);
    if (kept.length === apps.length) return [line];
    changed = true;
    return kept.length === 0 ? [] : [`${line.slice(0, eq)}=${kept.join(';')};`];
  });
  if (changed) await writeFileAtomic(mimeApps, lines.join('\n'), 0o644);
  return changed;
}

/**
 * Some desktops find scheme handlers through the applications folder's cache rather than the
 * defaults list; desktop-file-utils keeps it. Where that tool is missing there is no such cache.
 */
async function refreshDesktopDatabase(env: Env, applications: string): Promise<void> {
  try {
    const child = new NodeProcesses().start('update-desktop-database', [applications], { env: definedEnv(env) });
    await child.exited;
  } catch {
    // not installed: nothing reads such a cache here
  }
}

async function writeEntry(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFileAtomic(path, text, 0o644);
}

async function exists(path: string): Promise<boolean> {
  try {
    await readFile(path);
    return true;
  } catch {
    return false;
  }
}

/** Null when xdg-mime did what was asked; else why not. */
async function runXdgMime(options: DesktopEntriesOptions, args: readonly string[]): Promise<string | null> {
  const processes = new NodeProcesses();
  let child;
  try {
    child = processes.start(options.xdgMime ?? 'xdg-mime', args, { env: definedEnv(options.env) });
  } catch (error) {
    return `xdg-mime cannot run (${error instanceof Error ? error.message : String(error)}); install xdg-utils`;
  }
  const code = await child.exited;
  return code === 0 ? null : `xdg-mime ended with code ${String(code)}`;
}

function definedEnv(env: Env): Record<string, string> {
  return Object.fromEntries(Object.entries(env).filter((entry): entry is [string, string] => entry[1] !== undefined));
}
