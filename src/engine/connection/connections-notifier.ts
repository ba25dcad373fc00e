// ConnectionsNotifier: the connections the running tunnel carries, read from its core about once
// a second while it is connected, and the ones of this session that have closed since (the newest
// first, a bounded number). It also closes them, and asks an IP-echo service through the tunnel
// which address the world sees.
import type { Clock, Http, TimerHandle, TunnelConnection, VpnHost } from '../platform/index.js';
import { Notifier } from '../state/index.js';

/** A connection that has closed: as it was last seen, and when it went. */
export interface ClosedConnection extends TunnelConnection {
  /** Milliseconds since the epoch. */
  readonly end: number;
}

export interface ConnectionsState {
  readonly live: readonly TunnelConnection[];
  readonly closed: readonly ClosedConnection[];
}

/** The address the world sees for traffic through the tunnel, and its country when the echo service says. */
export interface ExitIp {
  readonly ip: string;
  readonly country?: string;
}

export interface ConnectionsPorts {
  readonly vpn: VpnHost;
  readonly http: Http;
  readonly clock: Clock;
  /** The IP-echo service asked through the tunnel. */
  readonly exitIpUrl: string;
}

/** The session's closed connections kept for the screen. */
export const closedConnectionsKept = 500;
const pollMs = 1000;
const exitIpTimeoutMs = 10_000;
const exitIpMaxBytes = 64 * 1024;

export class ConnectionsNotifier extends Notifier<ConnectionsState> {
  private timer: TimerHandle | null = null;
  private reading = false;
  /** Counts the tunnel's runs, so that a reading that comes back after the tunnel went is dropped. */
  private generation = 0;

  constructor(private readonly ports: ConnectionsPorts) {
    super({ live: [], closed: [] });
    this.onDispose(() => this.follow(false));
  }

  /** Starts or stops reading the core; a tunnel that goes takes its connections with it. */
  follow(connected: boolean): void {
    if (connected === (this.timer !== null)) return;
    this.generation++;
    if (connected) {
      this.timer = this.ports.clock.setInterval(() => void this.refresh(), pollMs);
      void this.refresh();
    } else {
      this.timer?.cancel();
      this.timer = null;
      if (!this.disposed) this.apply([]);
    }
  }

  /** Reads the core's list now. */
  async refresh(): Promise<void> {
    if (this.reading || this.timer === null) return;
    this.reading = true;
    const generation = this.generation;
    try {
      const live = await this.ports.vpn.connections();
      if (live !== null && generation === this.generation && !this.disposed) this.apply(live);
    } finally {
      this.reading = false;
    }
  }

  async closeConnection(id: string): Promise<void> {
    if (await this.ports.vpn.closeConnection(id)) await this.refresh();
  }

  async closeAllConnections(): Promise<void> {
    if (await this.ports.vpn.closeAllConnections()) await this.refresh();
  }

  /** Throws with a reason the user can read when no tunnel runs or the service gives no address. */
  async checkExitIp(): Promise<ExitIp> {
    const proxy = await this.ports.vpn.httpProxy();
    if (proxy === null) throw new Error('Not connected: the exit address is checked through the tunnel');
    const response = await this.ports.http.get({
      url: this.ports.exitIpUrl,
      proxy,
      receiveTimeoutMs: exitIpTimeoutMs,
      connectTimeoutMs: exitIpTimeoutMs,
      maxBodyBytes: exitIpMaxBytes,
      headers: { accept: 'application/json, text/plain' },
    });
    if (response.status !== 200) throw new Error(`The IP check service answered with HTTP status ${response.status}`);
    const answer = readExitIp(new TextDecoder().decode(response.body));
    if (answer === null) throw new Error('The IP check service gave no address');
    return answer;
  }

  /** The new list; what was live before and is not now has closed. */
  private apply(live: readonly TunnelConnection[]): void {
    const now = this.ports.clock.now().getTime();
    const still = new Set(live.map((connection) => connection.id));
    const ended = this.state.live.filter((connection) => !still.has(connection.id)).map((connection) => ({ ...connection, end: now }));
    if (ended.length === 0 && sameList(this.state.live, live)) return;
    const closed = ended.length === 0 ? this.state.closed : [...ended.reverse(), ...this.state.closed].slice(0, closedConnectionsKept);
    this.state = { live, closed };
  }
}

function sameList(a: readonly TunnelConnection[], b: readonly TunnelConnection[]): boolean {
  return (
    a.length === b.length &&
    a.every((x, i) => {
      const y = b[i];
      return x.id === y.id && x.upload === y.upload && x.download === y.download && x.rule === y.rule && x.outbound === y.outbound;
    })
  );
}

const ipPattern = /^(?:\d{1,3}(?:\.\d{1,3}){3}|[0-9a-f]*:[0-9a-f:.]+)$/i;

/**
 * The address in an echo service's answer: a JSON object (`ip`, `query`, `address` or `origin`,
 * with `country`, `country_name`, `countryCode` or `country_code`) or the bare address as text.
 */
export function readExitIp(text: string): ExitIp | null {
  const trimmed = text.trim();
  if (ipPattern.test(trimmed)) return { ip: trimmed };
  let body: unknown;
  try {
    body = JSON.parse(trimmed);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const o = body as Record<string, unknown>;
  const first = (keys: readonly string[]) => {
    for (const key of keys) {
      const value = o[key];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
    return undefined;
  };
  const ip = first(['ip', 'query', 'address', 'origin'])?.split(',')[0]?.trim();
  if (ip === undefined || !ipPattern.test(ip)) return null;
  const country = first(['country', 'country_name', 'countryName', 'country_code', 'countryCode']);
  return country === undefined ? { ip } : { ip, country };
}
