// What a server's firewall does for a client that hops ports: datagrams arriving on any port of a
// range are passed to the one port the server listens on, and the answers go back from the port
// the client last sent to. It counts the datagrams per port, so a test can tell the client used
// the range.
import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';

export interface UdpHopForwarder {
  /** Datagrams received from clients, per port of the range. */
  readonly received: ReadonlyMap<number, number>;
  close(): Promise<void>;
}

interface Peer {
  readonly upstream: Socket;
  /** Settles once the upstream socket is connected; datagrams wait for it. */
  readonly connected: Promise<void>;
  /** The listening socket that last heard from this client; answers leave from it. */
  via: Socket;
}

function bound(port: number): Promise<Socket> {
  const socket = createSocket('udp4');
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind(port, '127.0.0.1', () => resolve(socket));
  });
}

export async function startUdpHopForwarder(ports: readonly number[], targetPort: number): Promise<UdpHopForwarder> {
  const received = new Map<number, number>(ports.map((port) => [port, 0]));
  const peers = new Map<string, Peer>();
  const listeners: Socket[] = [];
  const peerFor = (client: RemoteInfo, via: Socket): Peer => {
    const key = `${client.address}:${client.port}`;
    let peer = peers.get(key);
    if (peer === undefined) {
      const upstream = createSocket('udp4');
      const connected = new Promise<void>((resolve) => upstream.connect(targetPort, '127.0.0.1', () => resolve()));
      const created: Peer = { upstream, connected, via };
      upstream.on('message', (message) => created.via.send(message, client.port, client.address));
      upstream.on('error', () => undefined);
      peer = created;
      peers.set(key, peer);
    }
    peer.via = via;
    return peer;
  };
  try {
    for (const port of ports) {
      const socket = await bound(port);
      socket.on('error', () => undefined);
      socket.on('message', (message, client) => {
        received.set(port, received.get(port)! + 1);
        const peer = peerFor(client, socket);
        void peer.connected.then(() => peer.upstream.send(message));
      });
      listeners.push(socket);
    }
  } catch (error) {
    for (const socket of listeners) socket.close();
    throw error;
  }
  return {
    received,
    close: async () => {
      const sockets = [...listeners, ...[...peers.values()].map((peer) => peer.upstream)];
      await Promise.all(sockets.map((socket) => new Promise<void>((resolve) => socket.close(() => resolve()))));
    },
  };
}
