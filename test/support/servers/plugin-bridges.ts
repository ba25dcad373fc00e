// The server side of two Shadowsocks plugins, which the core only has as clients: each takes the
// plugin's wrapping off and passes the plain Shadowsocks stream to an inbound of the server core.
import { createServer as createHttpServer } from 'node:http';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { WebSocketServer, createWebSocketStream } from 'ws';
import type { Bridge } from './protocol-servers.js';

export interface RunningBridge {
  close(): Promise<void>;
}

function pipeBoth(a: Socket | NodeJS.ReadWriteStream, b: Socket): void {
  a.pipe(b);
  b.pipe(a as NodeJS.WritableStream);
  const end = (): void => {
    (a as Socket).destroy?.();
    b.destroy();
  };
  (a as Socket).on('error', end);
  b.on('error', end);
  (a as Socket).on('close', end);
  b.on('close', end);
}

/**
 * simple-obfs in HTTP mode: the client's first bytes are an HTTP request that pretends to be a
 * WebSocket upgrade, its body the start of the stream; the answer is a 101, then plain bytes.
 */
function obfsHttp(targetPort: number): Server {
  return createServer((client) => {
    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer): void => {
      head = Buffer.concat([head, chunk]);
      const end = head.indexOf('\r\n\r\n');
      if (end < 0) {
        if (head.length > 16 * 1024) client.destroy();
        return;
      }
      client.off('data', onData);
      client.pause();
      const rest = head.subarray(end + 4);
      client.write(
        'HTTP/1.1 101 Switching Protocols\r\nServer: nginx\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          'Sec-WebSocket-Accept: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
      const upstream = connect(targetPort, '127.0.0.1', () => {
        if (rest.length > 0) upstream.write(rest);
        pipeBoth(client, upstream);
        client.resume();
      });
      upstream.on('error', () => client.destroy());
    };
    client.on('data', onData);
    client.on('error', () => client.destroy());
  });
}

/** v2ray-plugin without multiplexing: a WebSocket whose binary messages carry the stream. */
function websocket(targetPort: number, path: string): Server {
  const http = createHttpServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server: http, path });
  wss.on('connection', (ws) => {
    const stream = createWebSocketStream(ws);
    const upstream = connect(targetPort, '127.0.0.1');
    pipeBoth(stream, upstream);
    stream.on('error', () => upstream.destroy());
  });
  return http;
}

export async function startBridge(bridge: Bridge): Promise<RunningBridge> {
  const server = bridge.kind === 'obfs-http' ? obfsHttp(bridge.targetPort) : websocket(bridge.targetPort, bridge.path);
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(bridge.listenPort, '127.0.0.1', resolve));
  return {
    close: () =>
      new Promise((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
