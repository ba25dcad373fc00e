// Bringing up the window of the Orvik already running for a data directory, signed in: its
// address with the install's token, which the page trades for its cookie at once.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CliIo } from './main.js';
import type { InstanceRecord } from '../server/app.js';
import { TOKEN_FILE } from '../server/token.js';
import { openAppWindow } from '../host/desktop/shell/app-window.js';

export async function readAccessToken(dataDir: string): Promise<string> {
  return (await readFile(join(dataDir, TOKEN_FILE), 'utf8')).trim();
}

export async function openRunningWindow(
  dataDir: string,
  instance: InstanceRecord,
  io: CliIo,
  options: { readonly open: boolean },
): Promise<number> {
  const url = `http://127.0.0.1:${instance.port}/?token=${await readAccessToken(dataDir)}`;
  io.out(`Orvik is already running at ${url}`);
  if (options.open && process.env.CI === undefined && !(await openAppWindow(url, { env: process.env, dataDir }))) {
    io.err('orvik: no window could be opened here; open the address above in a browser');
  }
  return 0;
}
