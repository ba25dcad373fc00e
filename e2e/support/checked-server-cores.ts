// Local sing-box VLESS servers that also answer the core's check address, for browser tests of
// delays and of the automatic choice: "www.gstatic.com" reaches a local 204 server through each of
// them (plain HTTP for a group's own checks, HTTPS with the run's test authority for the latency
// test, which always asks over HTTPS). Orvik's cores trust that authority through SSL_CERT_FILE.
// Each server also sends "via.test" to a target of its own, so a page fetched by that name tells
// which server carried it.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { eventually, freePort, portIsFree, startHttpTarget, type HttpTarget } from '../../test/connection/support.js';
import { singBoxPath } from '../../test/support/core.js';
import { startGenerate204, type Generate204 } from '../../test/support/servers/generate-204.js';
import { createTestPki, type TestPki } from '../../test/support/servers/test-pki.js';
import { serverUuid } from './server-cores.js';

/** The check address on 127.0.0.1, over HTTP and HTTPS. */
export interface CheckAddress {
  readonly pki: TestPki;
  readonly https: Generate204;
  readonly httpPort: number;
  /** The environment Orvik runs with so that its cores trust the HTTPS check server. */
  readonly env: Readonly<Record<string, string>>;
  close(): Promise<void>;
}

export async function startCheckAddress(): Promise<CheckAddress> {
  const pki = createTestPki();
  const https = await startGenerate204(pki);
  const http: Server = createServer((request, response) => {
    response.writeHead(request.url === '/generate_204' ? 204 : 404).end();
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    pki,
    https,
    httpPort: (http.address() as AddressInfo).port,
    env: { SSL_CERT_FILE: pki.caPath },
    close: async () => {
      http.closeAllConnections();
      await new Promise<void>((resolve) => http.close(() => resolve()));
      await https.close();
      pki.remove();
    },
  };
}

export interface CheckedServerCore {
  readonly name: string;
  /** The share link of the server, named "Server <NAME>". */
  readonly link: string;
  /** Answers "hello from <name> <path>" for pages fetched as via.test through this server. */
  readonly target: HttpTarget;
  readonly running: () => boolean;
  stop(): Promise<void>;
}

export async function startCheckedServerCore(dir: string, name: string, check: CheckAddress): Promise<CheckedServerCore> {
  const port = await freePort();
  const target = await startHttpTarget(name);
  const file = join(dir, `checked-server-${name}.json`);
  const to = (overridePort: number) => ({
    action: 'route',
    outbound: 'direct',
    override_address: '127.0.0.1',
    override_port: overridePort,
  });
  await writeFile(
    file,
    JSON.stringify({
      log: { level: 'warn' },
      inbounds: [{ type: 'vless', tag: 'vless-in', listen: '127.0.0.1', listen_port: port, users: [{ uuid: serverUuid }] }],
      outbounds: [{ type: 'direct', tag: 'direct' }],
      route: {
        rules: [
          { domain: ['www.gstatic.com'], port: [443], ...to(check.https.port) },
          { domain: ['www.gstatic.com'], ...to(check.httpPort) },
          { domain: ['via.test'], ...to(target.port) },
        ],
        final: 'direct',
      },
    }),
  );
  const child: ChildProcess = spawn(singBoxPath(), ['run', '-c', file], { stdio: 'ignore' });
  await eventually(`server ${name} listening`, async () => !(await portIsFree(port)));
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    name,
    link: `vless://${serverUuid}@127.0.0.1:${port}?encryption=none&security=none&type=tcp#Server%20${name.toUpperCase()}`,
    target,
    running,
    stop: async () => {
      if (running()) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      await target.close();
    },
  };
}

/** A VLESS link to a local port nobody listens on: the core starts with it, every request fails. */
export async function deadLink(name: string): Promise<string> {
  return `vless://${serverUuid}@127.0.0.1:${await freePort()}?encryption=none&security=none&type=tcp#${encodeURIComponent(name)}`;
}
