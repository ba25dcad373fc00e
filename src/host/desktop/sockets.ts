// TCP helpers of the desktop host: a free local port for a probe core, and the one connect probe
// (the latency test's port wait, the tunnel's readiness check, finding a running instance).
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

  canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
    return canConnect(host, port, timeoutMs);
  }
}

/** Whether a TCP connection to host:port opens within timeoutMs. Never rejects: a refused, failed or slow connection is simply false. */
export function canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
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
