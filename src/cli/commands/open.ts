// orvik open ['vuridiza://import?url=…']: hands the link's text to the running Orvik of this data
// directory, or starts Orvik with it when none runs; without a link, brings up Orvik's window.
import type { CliIo } from '../main.js';
import { parseArgs } from '../args.js';
import { readDeepLink } from '../deep-link.js';
import { resolveDataDir } from '../../host/desktop/files.js';
import { findInstance } from '../../server/app.js';
import { openRunningWindow, readAccessToken } from '../running-window.js';

export async function run(args: string[], io: CliIo): Promise<number> {
  const { options, positional } = parseArgs(args, ['data-dir', 'port']);
  const uri = positional[0];
  const dataDirOption = options.get('data-dir');
  const dataDir = resolveDataDir(process.env, typeof dataDirOption === 'string' ? dataDirOption : undefined);
  // Without a link the exit status comes from whichever path runs: the window of the instance
  // found, or a full start given the same arguments, so --data-dir, --port and --no-open still
  // reach it.
  if (uri === undefined) {
    const instance = await findInstance(dataDir);
    if (instance) return openRunningWindow(dataDir, instance, io, { open: !options.has('no-open') });
    const start = await import('./start.js');
    return start.run(args, io);
  }
  const link = readDeepLink(uri);
  // The link is checked before any instance is looked up, so a malformed one ends with status 2
  // and starts nothing.
  if (!link.ok) {
    io.err(`orvik open: ${link.error}`);
    return 2;
  }
  const instance = await findInstance(dataDir);
  if (!instance) {
    io.err('orvik: no Orvik is running; starting one');
    const start = await import('./start.js');
    // The raw URI is dropped from the arguments because its decoded text travels separately as
    // initialDeepLink; the options go through unchanged.
    return start.run(
      args.filter((a) => a !== uri),
      io,
      { initialDeepLink: link.text },
    );
  }
  const token = await readAccessToken(dataDir);
  let response: Response;
  try {
    response = await fetch(`http://127.0.0.1:${instance.port}/api/deeplink`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'text/plain; charset=utf-8' },
      body: link.text,
    });
  } catch {
    // It answered a moment ago: it is shutting down.
    io.err(`orvik open: the running Orvik (pid ${instance.pid}) stopped answering; try again`);
    return 1;
  }
  if (response.status !== 204) {
    io.err(`orvik open: the running Orvik refused the link (HTTP ${response.status})`);
    return 1;
  }
  io.out('handed over to the running Orvik');
  return 0;
}
