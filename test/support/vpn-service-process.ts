// A desktop VPN service in a process of its own, for tests that kill it as a crash would:
// it starts the document given, prints each event as a JSON line, and runs until killed.
// Arguments: data directory, core path, document file, desktop mode.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DesktopVpnService } from '../../src/host/desktop/vpn/index.js';
import { SystemProxy } from '../../src/host/desktop/system-proxy/index.js';

const [dataDir, corePath, documentFile, desktopMode] = process.argv.slice(2) as [string, string, string, string];
const systemProxy = new SystemProxy({ stateFile: join(dataDir, 'system-proxy.json') });
const service = new DesktopVpnService({ corePath, dataDir, statsIntervalMs: 200, systemProxy });
service.vpnStats.receiveBroadcastStream((event) => process.stdout.write(`${JSON.stringify(event)}\n`));
await service.vpn.invokeMethod('start', { config: await readFile(documentFile, 'utf8'), desktopMode });
setInterval(() => {}, 1 << 30);
