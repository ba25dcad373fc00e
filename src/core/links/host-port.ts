// "host:port" cut at its last colon, as Shadowsocks links and WireGuard endpoints write it.
import { readIntegerText } from './integer-text.js';

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

/**
 * Host before the last ":", port from the integer text after it; the port falls back when there
 * is no ":" or no number. Brackets of an IPv6 host are kept as written.
 */
export function splitHostPort(text: string, fallbackPort: number): HostPort {
  const colon = text.lastIndexOf(':');
  if (colon < 0) return { host: text, port: fallbackPort };
  return { host: text.slice(0, colon), port: readIntegerText(text.slice(colon + 1)) ?? fallbackPort };
}
