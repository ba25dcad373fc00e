// What the service needs to know about a tunnel document before running it: the local ports
// its inbounds open and where its control API listens, with the secret that API expects.

export interface ControlApi {
  /** host:port to send requests to (a wildcard listen address is reached on loopback). */
  readonly address: string;
  readonly port: number;
  readonly secret: string;
}

export interface CoreDocumentFacts {
  /** TCP ports the document's inbounds listen on, in document order, without repeats. */
  readonly inboundPorts: readonly number[];
  readonly controlApi: ControlApi | null;
  /** The `urltest` group that carries the traffic ("proxy") and its members' tags, when the document has one. */
  readonly group: GroupFacts | null;
  /** The ports of the first SOCKS and HTTP inbounds, where a system proxy points programs. */
  readonly socksPort: number | null;
  readonly httpPort: number | null;
}

export interface GroupFacts {
  readonly tag: string;
  readonly members: readonly string[];
}

const NOTHING: CoreDocumentFacts = { inboundPorts: [], controlApi: null, group: null, socksPort: null, httpPort: null };

/** Reads the facts; a text that is not a JSON object gives none (the core reports why). */
export function readCoreDocument(text: string): CoreDocumentFacts {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch {
    return NOTHING;
  }
  if (!isRecord(doc)) return NOTHING;
  return {
    inboundPorts: inboundPorts(doc.inbounds),
    controlApi: controlApi(doc.experimental),
    group: group(doc.outbounds),
    socksPort: firstPortOf(doc.inbounds, 'socks'),
    httpPort: firstPortOf(doc.inbounds, 'http'),
  };
}

function group(outbounds: unknown): GroupFacts | null {
  if (!Array.isArray(outbounds)) return null;
  const found: unknown = outbounds.find((o) => isRecord(o) && o.type === 'urltest' && o.tag === 'proxy');
  if (!isRecord(found) || !Array.isArray(found.outbounds)) return null;
  return { tag: 'proxy', members: found.outbounds.filter((tag): tag is string => typeof tag === 'string') };
}

function firstPortOf(inbounds: unknown, type: string): number | null {
  if (!Array.isArray(inbounds)) return null;
  const inbound = inbounds.find((i) => isRecord(i) && i.type === type && isPort(i.listen_port)) as Record<string, unknown> | undefined;
  return inbound ? (inbound.listen_port as number) : null;
}

function inboundPorts(inbounds: unknown): number[] {
  if (!Array.isArray(inbounds)) return [];
  const ports: number[] = [];
  for (const inbound of inbounds) {
    if (!isRecord(inbound) || inbound.type === 'tun') continue;
    const port = inbound.listen_port;
    if (isPort(port) && !ports.includes(port)) ports.push(port);
  }
  return ports;
}

function controlApi(experimental: unknown): ControlApi | null {
  if (!isRecord(experimental) || !isRecord(experimental.clash_api)) return null;
  const { external_controller: controller, secret } = experimental.clash_api;
  if (typeof controller !== 'string') return null;
  const hostPort = splitHostPort(controller);
  if (!hostPort) return null;
  return {
    address: `${loopbackFor(hostPort.host)}:${hostPort.port}`,
    port: hostPort.port,
    secret: typeof secret === 'string' ? secret : '',
  };
}

function splitHostPort(text: string): { host: string; port: number } | null {
  const match = /^(?:\[([^\]]*)\]|([^:]*)):(\d{1,5})$/.exec(text.trim());
  if (!match) return null;
  const port = Number(match[3]);
  if (!isPort(port)) return null;
  return { host: match[1] ?? match[2] ?? '', port };
}

/** The core listens on every address for an empty, 0.0.0.0 or :: host; we talk to it on loopback. */
function loopbackFor(host: string): string {
  if (host === '' || host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') ? `[${host}]` : host;
}

function isPort(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0 && value < 65536;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
