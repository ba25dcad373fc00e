// What the Connections screen shows of the tunnel's connections: the rows a filter keeps, each
// row's lines, and the byte counts and ages in a short form.
import type { TunnelConnectionJson } from '../../../contract/index.js';

/** Rows whose host, destination, rule, outbound, program or network holds every word of the filter, case aside. */
export function filterConnections<C extends TunnelConnectionJson>(list: readonly C[], filter: string): readonly C[] {
  const words = filter.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return list;
  return list.filter((c) => {
    const text = [c.host, c.destination, c.rule, c.outbound, c.process, c.network].join(' ').toLowerCase();
    return words.every((word) => text.includes(word));
  });
}

/** The row's title: the name asked for with the port, else the address. */
export function connectionTitle(c: TunnelConnectionJson): string {
  if (c.host === '') return c.destination;
  const port = /:(\d+)$/.exec(c.destination)?.[1];
  return port === undefined || c.destination.startsWith(`${c.host}:`) ? c.destination || c.host : `${c.host}:${port}`;
}

/** Bytes in the binary units the field uses: B, KB, MB, GB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${Math.round(bytes)} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return `${value < 10 ? value.toFixed(1) : Math.round(value)} ${units[unit]}`;
}

/** How long ago `start` was, as "42s", "5m" or "3h 7m". */
export function ageText(start: number, now: number): string {
  const seconds = Math.max(0, Math.floor((now - start) / 1000));
  if (seconds < 60) return `${seconds}s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m`;
  return `${Math.floor(minutes / 60)}h ${minutes % 60}m`;
}

/** Megabytes (10^6 bytes) per second, as a speed test shows it. */
export function megabytesPerSecond(bytes: number, seconds: number): string {
  return seconds > 0 ? (bytes / seconds / 1e6).toFixed(2) : '0.00';
}
