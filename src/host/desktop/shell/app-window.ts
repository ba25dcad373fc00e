// Orvik's own window: a Chromium-family browser in app mode (no tabs, no address bar) with a
// profile folder of Orvik's own, so that it keeps its size and place and holds nothing of the
// user's browsing; the default browser when no such browser is installed.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { DesktopOpener } from '../opener.js';
import { NodeProcesses } from '../processes.js';

/** Looked for in this order; CHROMIUM_PATH names one outright. */
const APP_BROWSERS = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'brave-browser',
  'microsoft-edge',
  'vivaldi',
] as const;

type Env = Readonly<Record<string, string | undefined>>;

function findAppBrowser(env: Env): string | null {
  const named = env.CHROMIUM_PATH?.trim();
  if (named && existsSync(named)) return named;
  for (const name of APP_BROWSERS) {
    for (const dir of (env.PATH ?? '').split(delimiter)) {
      if (!dir) continue;
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

/** The browser's words for an app window on the address, with its profile in the data directory. */
function appWindowArgs(url: string, dataDir: string): string[] {
  const args = [
    `--app=${url}`,
    `--user-data-dir=${join(dataDir, 'window')}`,
    '--class=orvik',
    '--no-first-run',
    '--no-default-browser-check',
  ];
  // Chromium refuses to run as root with its sandbox on.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}

/** Whether this session has a screen to show a window on. */
function hasDisplay(env: Env): boolean {
  if (process.platform === 'darwin') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

export interface AppWindowOptions {
  readonly env: Env;
  readonly dataDir: string;
}

/** Opens the address in Orvik's window; false when nothing could show it. */
export async function openAppWindow(url: string, options: AppWindowOptions): Promise<boolean> {
  if (!hasDisplay(options.env)) return false;
  const browser = findAppBrowser(options.env);
  if (browser) {
    try {
      // Detached: the window is the user's, and stays when Orvik's process ends.
      const child = new NodeProcesses().start(browser, appWindowArgs(url, options.dataDir), { detached: true });
      void child.exited;
      return true;
    } catch {
      // Found but not runnable: the default browser will do.
    }
  }
  return new DesktopOpener().openUrl(url);
}
