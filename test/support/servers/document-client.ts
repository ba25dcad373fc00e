// The client side of the transport tests: a server's link read by Orvik's reader, its tunnel
// document written by SingboxConfigGenerator, the core run on it, and a page fetched with curl
// through the document's SOCKS port. The page is asked for at a documentation address (RFC 5737)
// that the servers under test map to the local page, so only a request that crossed the server
// can reach it; the document's route sends such an address nowhere but to the proxy.
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppSettings, SingboxConfigGenerator, linkDispatcher } from '../../../src/core/index.js';
import { freeTcpPort } from './free-ports.js';

const pageAddress = '203.0.113.7';

export interface LocalPage {
  readonly port: number;
  close(): Promise<void>;
}

/** Answers every request with a text naming its path, so a fetch shows which request it carried. */
export async function startLocalPage(): Promise<LocalPage> {
  const server: Server = createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/plain' }).end(`page ${request.url}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export interface Fetched {
  /** The page's text, or undefined when curl got none. */
  readonly body: string | undefined;
  /** curl's error and the client core's output, for a failure's message. */
  readonly report: string;
}

const generator = new SingboxConfigGenerator();
const ansi = /\x1b\[[0-9;]*m/g;

function curl(socksPort: number, url: string): Promise<{ body?: string; error?: string }> {
  return new Promise((resolve) => {
    execFile(
      'curl',
      ['--silent', '--show-error', '--max-time', '20', '--proxy', `socks5://127.0.0.1:${socksPort}`, url],
      { timeout: 25_000 },
      (error, stdout, stderr) => resolve(error ? { error: `${error.message} ${stderr}` } : { body: stdout }),
    );
  });
}

/** Reads the link, runs its tunnel document on the core and fetches `path` of the page through it. */
export async function fetchThroughLink(corePath: string, link: string, caPath: string, path: string): Promise<Fetched> {
  const [socksPort, httpPort, controllerPort] = [await freeTcpPort(), await freeTcpPort(), await freeTcpPort()];
  const settings = AppSettings.defaults.copyWith({ routingMode: 'global', logLevel: 'info', socksPort, httpPort });
  const document = JSON.parse(generator.generateForAndroid(linkDispatcher.dispatch(link), settings)) as {
    experimental: { clash_api: { external_controller: string } };
  };
  // The one value moved: the control API's fixed port would collide between clients.
  document.experimental.clash_api.external_controller = `127.0.0.1:${controllerPort}`;
  const dir = mkdtempSync(join(tmpdir(), 'orvik-matrix-client-'));
  const file = join(dir, 'client.json');
  writeFileSync(file, JSON.stringify(document), { mode: 0o600 });
  const child = spawn(corePath, ['run', '-c', file], {
    env: { ...process.env, SSL_CERT_FILE: caPath },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString()).slice(-32 * 1024);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    const started = await new Promise<boolean>((resolve) => {
      const give = setTimeout(() => finish(false), 15_000);
      const timer = setInterval(() => {
        if (output.includes('sing-box started')) finish(true);
      }, 20);
      const finish = (value: boolean): void => {
        clearInterval(timer);
        clearTimeout(give);
        resolve(value);
      };
      void exited.then(() => finish(output.includes('sing-box started')));
    });
    if (!started) return { body: undefined, report: `the client core did not start:\n${output.replace(ansi, '')}` };
    const fetched = await curl(socksPort, `http://${pageAddress}${path}`);
    return { body: fetched.body, report: `${fetched.error ?? ''}\nclient core:\n${output.replace(ansi, '').slice(-4000)}` };
  } finally {
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const force = setTimeout(() => child.kill('SIGKILL'), 3000);
      await exited;
      clearTimeout(force);
    }
    rmSync(dir, { recursive: true, force: true });
  }
}
