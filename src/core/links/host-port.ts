// "host:port" cut at its last colon, as Shadowsocks links and WireGuard endpoints write it, and
// the range every port a reader gives must lie in.
import { ParseException } from './errors.js';
import { readIntegerText } from './integer-text.js';

const MAX_PORT = 65535;

/**
 * The port as read, when it can be one; 0 stays (a reader gives its default or calls it missing).
 * Above 65535 or below 0 a core would refuse the document, or worse, read it modulo 65536:
 * `ParseException` with `context` (the protocol, or the reader's malformed-link message) and the port.
 */
export function portInRange(port: number, context: string): number {
  if (port >= 0 && port <= MAX_PORT) return port;
  throw new ParseException(`${context}: port ${port} is out of range (1–${MAX_PORT})`);
}

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

/**
 * Host before the last ":", port from the integer text after it; the port falls back when there
 * is no ":" or no number. Brackets of an IPv6 host are kept as written. A port out of range is
 * refused as `portInRange` says, naming `kind`.
 */
export function splitHostPort(text: string, fallbackPort: number, kind: string): HostPort {
  const colon = text.lastIndexOf(':');
  if (colon < 0) return { host: text, port: fallbackPort };
  return { host: text.slice(0, colon), port: portInRange(readIntegerText(text.slice(colon + 1)) ?? fallbackPort, kind) };
}
