// The check address the core's delay test fetches, served locally: HTTPS with a certificate for
// www.gstatic.com, 204 with an empty body on /generate_204. It counts what it served, so a test
// can tell that a probe's request really crossed the server under test.
//
// By default it is served from the calling process. A benchmark that runs the engine in the same
// process asks for worker processes instead: every delay test makes a TLS handshake with this
// server, and on the engine's own thread a thousand of them queue behind one another, so the
// delays measured would be this server's queue rather than the servers under test. The real
// check address is a large service that is never the bottleneck.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestPki } from './test-pki.js';

export interface Generate204 {
  readonly port: number;
  /** Requests of /generate_204 answered so far (from worker processes: as of their last report, a tenth of a second ago at most). */
  readonly served: () => number;
  close(): Promise<void>;
}

export interface Generate204Options {
  /** Worker processes serving the address; 0 (the default) serves it from this process. */
  readonly workers?: number;
}

export async function startGenerate204(pki: TestPki, options: Generate204Options = {}): Promise<Generate204> {
  const workers = Math.max(0, Math.floor(options.workers ?? 0));
  return workers > 0 ? startWorkers(pki, workers) : startHere(pki);
}

async function startHere(pki: TestPki): Promise<Generate204> {
  let served = 0;
  const server: Server = createServer({ cert: pki.cert, key: pki.key, minVersion: 'TLSv1.2' }, (request, response) => {
    // The core's delay test asks with HEAD.
    if ((request.method === 'GET' || request.method === 'HEAD') && request.url === '/generate_204') {
      served++;
      response.writeHead(204).end();
    } else {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    served: () => served,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The same server in a primary process with `workers` cluster workers sharing one port. The primary
 * gets the certificate over its IPC channel (never on a command line), reports the port, and passes
 * on the workers' counts; it ends its workers when its channel closes, so nothing outlives the caller.
 */
const clusterScript = `
const cluster = require('node:cluster');
const https = require('node:https');
if (cluster.isPrimary) {
  const counts = new Map();
  process.once('message', ({ cert, key, workers }) => {
    cluster.setupPrimary({ serialization: 'json' });
    let listening = 0;
    let port = 0;
    for (let i = 0; i < workers; i++) {
      const worker = cluster.fork({ GENERATE_204_WORKER: '1' });
      worker.send({ cert, key, port });
      worker.on('message', (m) => { if (typeof m.served === 'number') counts.set(worker.id, m.served); });
    }
    cluster.on('listening', (_worker, address) => {
      if (++listening === workers) process.send({ port: address.port });
    });
    setInterval(() => { let sum = 0; for (const n of counts.values()) sum += n; process.send({ served: sum }); }, 100);
  });
  process.on('disconnect', () => { for (const w of Object.values(cluster.workers)) w.kill(); process.exit(0); });
} else {
  process.once('message', ({ cert, key }) => {
    let served = 0;
    const server = https.createServer({ cert, key, minVersion: 'TLSv1.2' }, (request, response) => {
      if ((request.method === 'GET' || request.method === 'HEAD') && request.url === '/generate_204') {
        served++;
        response.writeHead(204).end();
      } else {
        response.writeHead(404).end();
      }
    });
    // Port 0 in a cluster worker is one port shared by all workers, chosen by the primary.
    server.listen(0, '127.0.0.1');
    setInterval(() => process.send({ served }), 100).unref();
    process.on('disconnect', () => process.exit(0));
  });
}
`;

async function startWorkers(pki: TestPki, workers: number): Promise<Generate204> {
  // Cluster workers run the primary's script file again, so the script needs a file of its own.
  const dir = mkdtempSync(join(tmpdir(), 'orvik-generate-204-'));
  const script = join(dir, 'serve.cjs');
  writeFileSync(script, clusterScript);
  const child: ChildProcess = spawn(process.execPath, [script], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] });
  const removeScript = () => rmSync(dir, { recursive: true, force: true });
  let served = 0;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('check server workers did not start within 10 s')), 10_000);
    child.on('message', (message: { port?: number; served?: number }) => {
      if (typeof message.served === 'number') served = message.served;
      if (typeof message.port === 'number') {
        clearTimeout(timer);
        resolve(message.port);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`check server workers ended (code ${code}) before listening`));
    });
    child.send({ cert: pki.cert, key: pki.key, workers });
  }).catch(async (error: unknown) => {
    child.kill();
    await exited;
    removeScript();
    throw error;
  });
  return {
    port,
    served: () => served,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        child.disconnect();
        await exited;
      }
      removeScript();
    },
  };
}
