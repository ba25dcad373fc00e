// The check address the core's delay test fetches, served locally: HTTPS with a certificate for
// www.gstatic.com, 204 with an empty body on /generate_204. It counts what it served, so a test
// can tell that a probe's request really crossed the server under test.
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TestPki } from './test-pki.js';

export interface Generate204 {
  readonly port: number;
  /** Requests of /generate_204 answered so far. */
  readonly served: () => number;
  close(): Promise<void>;
}

export async function startGenerate204(pki: TestPki): Promise<Generate204> {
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
