// A real Xray-core server for the tests: Xray's own command (built from its module) on 127.0.0.1
// with the given inbounds, every connection handed to one local port.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { portIsFree } from '../../connection/support.js';
import { eventually } from '../fakes.js';

export type JsonObject = Record<string, unknown>;

export interface XrayServer {
  output(): string;
  stop(): Promise<void>;
}

/** One VLESS inbound over xhttp on 127.0.0.1:`port`, with the given security block. */
export function xhttpInbound(port: number, uuid: string, path: string, security: JsonObject = { security: 'none' }): JsonObject {
  // The security block is spread last, so its keys sit beside network and xhttpSettings and would
  // replace either on a clash.
  return {
    listen: '127.0.0.1',
    port,
    protocol: 'vless',
    settings: { clients: [{ id: uuid }], decryption: 'none' },
    streamSettings: { network: 'xhttp', xhttpSettings: { path, mode: 'auto' }, ...security },
  };
}

function listensOnUdpOnly(inbound: JsonObject): boolean {
  const stream = inbound.streamSettings as JsonObject | undefined;
  return inbound.protocol === 'wireguard' || stream?.network === 'hysteria';
}

export async function startXrayServer(xrayPath: string, inbounds: readonly JsonObject[], targetPort: number): Promise<XrayServer> {
  const dir = mkdtempSync(join(tmpdir(), 'orvik-xray-'));
  const file = join(dir, 'server.json');
  writeFileSync(
    file,
    JSON.stringify({
      log: { loglevel: 'warning' },
      inbounds,
      outbounds: [{ protocol: 'freedom', settings: { redirect: `127.0.0.1:${targetPort}` } }],
    }),
    { mode: 0o600 },
  );
  const child: ChildProcess = spawn(xrayPath, ['run', '-c', file], { stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-64 * 1024);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dir, { recursive: true, force: true });
  };
  // TCP listeners show themselves on their ports; a UDP-only server (Hysteria2, WireGuard) is
  // taken as ready when Xray says it has started, which it says once every inbound is up.
  const ports = inbounds.filter((inbound) => !listensOnUdpOnly(inbound)).map((inbound) => inbound.port as number);
  const udpOnly = ports.length < inbounds.length;
  let listening = false;
  const watch = setInterval(() => {
    void Promise.all(ports.map(portIsFree)).then((free) => (listening = free.every((f) => !f) && (!udpOnly || / started/.test(output))));
  }, 50);
  try {
    await eventually(() => listening || child.exitCode !== null, 20_000);
  } finally {
    clearInterval(watch);
  }
  if (!listening) {
    await stop();
    throw new Error(`xray did not start: ${output}`);
  }
  return { output: () => output, stop };
}
