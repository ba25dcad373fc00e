// Traffic totals from the core's control API. The totals count since the core started; speeds
// are the change between two readings.
import type { TunnelDelay } from '../../../engine/platform/index.js';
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
