// The tunnel document names one fixed control API port. On a desktop other programs share the
// loopback (a dashboard on 9090, the tunnel of another Orvik): a taken controller port would stop
// the core from starting at all, and a core holding 9090 would keep that program from starting.
// Only this service talks to that API, so every run takes a free port, as every probe does.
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

/** The document with its controller moved to a port free now on the same host. */
export async function controlApiOnFreePort(text: string, facts: CoreDocumentFacts): Promise<string> {
  const api = facts.controlApi;
  if (!api) return text;
  return withControlApiPort(text, await freePortOn(hostOf(api.address)));
}

function hostOf(address: string): string {
  const host = address.slice(0, address.lastIndexOf(':'));
  return host.startsWith('[') ? host.slice(1, -1) : host;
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
