// TCP helpers of the desktop host: a free local port for a probe core, and a connect probe.
import { connect, createServer, type AddressInfo } from 'node:net';
import type { Sockets } from '../../engine/platform/ports.js';

export class NodeSockets implements Sockets {
  freePort(): Promise<number> {
    return new Promise((resolve, reject) => {
      const server = createServer();
      server.unref();
      server.once('error', reject);
      server.listen({ host: '127.0.0.1', port: 0, exclusive: true }, () => {
        const { port } = server.address() as AddressInfo;
        server.close((error) => (error ? reject(error) : resolve(port)));
      });
    });
  }

  /** Never rejects: a refused, failed or slow connection is simply false. */
  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return new Promise((resolve) => {
      if (!Number.isInteger(port) || port <= 0 || port > 65535) return resolve(false);
      const socket = connect({ host, port });
      let settled = false;
      const finish = (ok: boolean): void => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        socket.destroy();
        resolve(ok);
      };
      const timer = setTimeout(() => finish(false), timeoutMs);
      socket.once('connect', () => finish(true));
      socket.once('error', () => finish(false));
    });
  }
}
