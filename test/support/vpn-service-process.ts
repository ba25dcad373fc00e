// A desktop VPN service in a process of its own, for tests that kill it as a crash would or run
// it inside a network namespace. It starts the document given (unless the mode is "none": then
// it only starts up, adopting or clearing what an earlier run left, and says "ready"), prints each
// event as a JSON line, stops on a "stop" line on its input, and otherwise runs until killed.
// Arguments: data directory, core path, document file, desktop mode.
import { readFile } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { DesktopMode } from '../../src/core/index.js';
import { DesktopVpnService } from '../../src/host/desktop/vpn/index.js';
import { SystemProxy } from '../../src/host/desktop/system-proxy/index.js';

const [dataDir, corePath, documentFile, desktopMode] = process.argv.slice(2) as [string, string, string, string];
const systemProxy = new SystemProxy({ stateFile: join(dataDir, 'system-proxy.json') });
const service = new DesktopVpnService({ corePath, dataDir, statsIntervalMs: 200, systemProxy });
const print = (event: unknown) => process.stdout.write(`${JSON.stringify(event)}\n`);
service.onEvent(print);
createInterface({ input: process.stdin }).on('line', (line) => {
  if (line.trim() === 'stop') void service.stop().then(() => print({ event: 'done' }));
});
if (desktopMode === 'none') {
  await service.whenReady();
  print({ event: 'ready' });
} else {
  const mode = DesktopMode.values.find((known) => known === desktopMode);
  if (!mode) throw new Error(`no desktop mode ${desktopMode}`);
  await service.start(await readFile(documentFile, 'utf8'), mode);
}
setInterval(() => {}, 1 << 30);
