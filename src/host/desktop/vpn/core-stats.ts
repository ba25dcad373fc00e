// Traffic totals from the core's control API. The totals count since the core started; speeds
// are the change between two readings.
import type { TunnelConnection, TunnelDelay } from '../../../engine/platform/index.js';
import type { ControlApi } from './core-document.js';

export interface TrafficTotals {
  readonly uploadTotal: number;
  readonly downloadTotal: number;
}

/** The totals, or null when the API does not answer as expected (not up yet, wrong secret). */
export async function fetchTrafficTotals(api: ControlApi, timeoutMs = 2000): Promise<TrafficTotals | null> {
  try {
    const response = await fetch(`http://${api.address}/connections`, {
      headers: api.secret === '' ? {} : { Authorization: `Bearer ${api.secret}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    const body = (await response.json()) as Record<string, unknown>;
    const up = body.uploadTotal;
    const down = body.downloadTotal;
    if (typeof up !== 'number' || typeof down !== 'number') return null;
    return { uploadTotal: up, downloadTotal: down };
  } catch {
    return null;
  }
}

export interface TrafficSample extends TrafficTotals {
  /** When the totals were read, milliseconds. */
  readonly at: number;
}

/** Bytes per second between two samples; 0 before the first one or when the core restarted. */
export function speedBetween(previous: TrafficSample | null, current: TrafficSample): { uplink: number; downlink: number } {
  if (!previous || current.at <= previous.at) return { uplink: 0, downlink: 0 };
  const seconds = (current.at - previous.at) / 1000;
  const rate = (now: number, before: number) => (now < before ? 0 : Math.round((now - before) / seconds));
  return { uplink: rate(current.uploadTotal, previous.uploadTotal), downlink: rate(current.downloadTotal, previous.downloadTotal) };
}

/**
 * Asks the tunnel's own control API to fetch `url` through its proxy outbound. The control API
 * answers 200 with the delay, 504 when the server does not answer in time and 503 when the
 * connection through it fails.
 */
export async function fetchTunnelDelay(api: ControlApi, tag: string, url: string, timeoutMs: number): Promise<TunnelDelay> {
  const query = `timeout=${Math.min(timeoutMs, 32767)}&url=${encodeURIComponent(url)}`;
  try {
    const response = await fetch(`http://${api.address}/proxies/${encodeURIComponent(tag)}/delay?${query}`, {
      headers: api.secret === '' ? {} : { Authorization: `Bearer ${api.secret}` },
      signal: AbortSignal.timeout(timeoutMs + 2000),
    });
    const text = await response.text();
    if (response.status === 200) {
      const delay = (JSON.parse(text) as Record<string, unknown>).delay;
      if (typeof delay === 'number') return { ok: true, delayMs: delay };
      return { ok: false, reason: 'the control API gave no delay' };
    }
    const message = readMessage(text);
    if (response.status === 504) return { ok: false, reason: `no answer through the server within ${Math.round(timeoutMs / 1000)} s` };
    if (response.status === 503) return { ok: false, reason: `the connection through the server failed${message ? `: ${message}` : ''}` };
    return { ok: false, reason: `the control API answered ${response.status}${message ? `: ${message}` : ''}` };
  } catch (error) {
    return { ok: false, reason: `the control API did not answer (${error instanceof Error ? error.message : String(error)})` };
  }
}

function readMessage(text: string): string {
  try {
    const message = (JSON.parse(text) as Record<string, unknown>).message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/** The outbound a group uses now (`now` of GET /proxies/{tag}), or null when the API does not say. */
export async function fetchGroupInUse(api: ControlApi, tag: string, timeoutMs = 2000): Promise<string | null> {
  try {
    const response = await fetch(`http://${api.address}/proxies/${encodeURIComponent(tag)}`, {
      headers: api.secret === '' ? {} : { Authorization: `Bearer ${api.secret}` },
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    const now = ((await response.json()) as Record<string, unknown>).now;
    return typeof now === 'string' && now !== '' ? now : null;
  } catch {
    return null;
  }
}

function authorization(api: ControlApi): Record<string, string> {
  return api.secret === '' ? {} : { Authorization: `Bearer ${api.secret}` };
}

/** The connections the core carries now (GET /connections), or null when the API does not answer as expected. */
export async function fetchConnections(api: ControlApi, timeoutMs = 2000): Promise<TunnelConnection[] | null> {
  try {
    const response = await fetch(`http://${api.address}/connections`, {
      headers: authorization(api),
      signal: AbortSignal.timeout(timeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel();
      return null;
    }
    const list = ((await response.json()) as Record<string, unknown>).connections;
    // The core writes null rather than an empty list when nothing is open.
    if (list === null) return [];
    if (!Array.isArray(list)) return null;
    return list.flatMap((item) => {
      const connection = readConnection(item);
      return connection ? [connection] : [];
    });
  } catch {
    return null;
  }
}

function readConnection(item: unknown): TunnelConnection | null {
  if (!isObject(item) || typeof item.id !== 'string') return null;
  const meta = isObject(item.metadata) ? item.metadata : {};
  const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');
  const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
  const address = text(meta.destinationIP);
  const port = text(meta.destinationPort);
  const chains = Array.isArray(item.chains) ? item.chains.filter((tag): tag is string => typeof tag === 'string') : [];
  const started = Date.parse(text(item.start));
  const rule = text(item.rule);
  const payload = text(item.rulePayload);
  return {
    id: item.id,
    host: text(meta.host),
    // A name the outbound resolves itself has no address on our side: the name stands for it.
    destination:
      address !== ''
        ? `${address.includes(':') ? `[${address}]` : address}:${port}`
        : text(meta.host) === ''
          ? ''
          : `${text(meta.host)}:${port}`,
    network: text(meta.network),
    rule: payload === '' || rule.includes(payload) ? rule : `${rule}(${payload})`,
    // The core lists a chain from the last outbound back to the first.
    outbound: chains[0] ?? '',
    process: text(meta.processPath).split('/').pop() ?? '',
    upload: count(item.upload),
    download: count(item.download),
    start: Number.isFinite(started) ? started : 0,
  };
}

/** Closes one connection (DELETE /connections/{id}), or all of them without an id; false when the API refused. */
export async function closeConnections(api: ControlApi, id?: string, timeoutMs = 2000): Promise<boolean> {
  try {
    const path = id === undefined ? '/connections' : `/connections/${encodeURIComponent(id)}`;
    const response = await fetch(`http://${api.address}${path}`, {
      method: 'DELETE',
      headers: authorization(api),
      signal: AbortSignal.timeout(timeoutMs),
    });
    await response.body?.cancel();
    return response.status >= 200 && response.status < 300;
  } catch {
    return false;
  }
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
