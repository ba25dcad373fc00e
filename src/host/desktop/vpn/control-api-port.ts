// The tunnel document names one fixed control API port. On a desktop other programs share the
// loopback (a dashboard on 9090, the tunnel of another Orvik), and a taken controller port would
// stop the core from starting at all; only this service talks to that API, so it may move.
import { createServer, type AddressInfo } from 'node:net';
import type { CoreDocumentFacts } from './core-document.js';

/** The document with its controller on `port`, its listen host kept; any other text unchanged. */
export function withControlApiPort(text: string, port: number): string {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return text;
  }
  const api = isRecord(doc) && isRecord(doc.experimental) ? doc.experimental.clash_api : undefined;
  if (!isRecord(api) || typeof api.external_controller !== 'string') return text;
  const host = /^(\[[^\]]*\]|[^:]*):\d{1,5}$/.exec(api.external_controller.trim())?.[1];
  if (host === undefined) return text;
  api.external_controller = `${host}:${port}`;
  return JSON.stringify(doc);
}

/** The document as given while its controller port is free; otherwise moved to a free port. */
export async function controlApiOnFreePort(text: string, facts: CoreDocumentFacts): Promise<string> {
  const api = facts.controlApi;
  if (!api) return text;
  const host = hostOf(api.address);
  if (await canListen(host, api.port)) return text;
  return withControlApiPort(text, await freePortOn(host));
}

function hostOf(address: string): string {
  const host = address.slice(0, address.lastIndexOf(':'));
  return host.startsWith('[') ? host.slice(1, -1) : host;
}

function canListen(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', () => resolve(false));
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
  });
}

function freePortOn(host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ host, port: 0, exclusive: true }, () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
