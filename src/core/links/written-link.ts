// The steps the share-link writers of every kind share: query items, the name, the host.
import { encodeComponent } from './percent-encoding.js';

type QueryItem = readonly [key: string, value: string];

export function query(items: readonly (QueryItem | null)[]): string {
  return items
    .filter((item): item is QueryItem => item !== null)
    .map(([key, value]) => `${key}=${value}`)
    .join('&');
}

/** The item when the value is set; `written` is the value as the link holds it. */
export function when(value: string, key: string, written = value): QueryItem | null {
  return value !== '' ? [key, written] : null;
}

export function withQuery(items: string): string {
  return items !== '' ? '?' + items : '';
}

export function fragment(name: string): string {
  return '#' + encodeComponent(name);
}

/**
 * The server as a URI host. An IPv6 literal goes in brackets: unbracketed, its colons would be
 * read as the port separator and the link would not read back.
 */
export function uriHost(server: string): string {
  return server.includes(':') && !server.startsWith('[') ? `[${server}]` : server;
}

/** The "config=JSON" form the WireGuard, AmneziaWG and ShadowTLS links share. */
export function configLink(prefix: string, server: string, port: number, config: Record<string, unknown>, name: string): string {
  return `${prefix}${uriHost(server)}:${port}?config=${encodeComponent(JSON.stringify(config))}${fragment(name)}`;
}
