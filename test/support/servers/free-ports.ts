// Ports on 127.0.0.1 for the local servers of a test. They are taken below the system's range
// of ephemeral ports, so that no outgoing connection and no listener on port 0 (other tests,
// probe cores) can take one between the moment it is chosen and the moment a server binds it.
import { createSocket } from 'node:dgram';
import { createServer } from 'node:net';

const lowest = 20_000;
const highest = 32_767;
const handedOut = new Set<number>();

function tcpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

function udpFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = createSocket('udp4');
    socket.once('error', () => resolve(false));
    socket.bind(port, '127.0.0.1', () => socket.close(() => resolve(true)));
  });
}

async function pick(check: (port: number) => Promise<boolean>): Promise<number> {
  for (let tries = 0; tries < 1000; tries++) {
    const port = lowest + Math.floor(Math.random() * (highest - lowest + 1));
    if (handedOut.has(port)) continue;
    handedOut.add(port);
    if (await check(port)) return port;
  }
  throw new Error('no free port found for a local test server');
}

export function freeTcpPort(): Promise<number> {
  return pick(tcpFree);
}

/** A port free for both TCP and UDP, for servers that listen on UDP (QUIC, WireGuard). */
export function freeUdpPort(): Promise<number> {
  return pick(async (port) => (await tcpFree(port)) && (await udpFree(port)));
}

/** `count` consecutive ports, each free for TCP and UDP: a range a client hops across. */
export async function freeUdpPortRange(count: number): Promise<number[]> {
  for (let tries = 0; tries < 1000; tries++) {
    const first = lowest + Math.floor(Math.random() * (highest - lowest + 2 - count));
    const ports = Array.from({ length: count }, (_, i) => first + i);
    if (ports.some((port) => handedOut.has(port))) continue;
    for (const port of ports) handedOut.add(port);
    const free = await Promise.all(ports.map(async (port) => (await tcpFree(port)) && (await udpFree(port))));
    if (free.every(Boolean)) return ports;
  }
  throw new Error('no free port range found for a local test server');
}
