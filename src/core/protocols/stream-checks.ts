// What VLESS, VMess and Trojan servers are refused for, whichever form they come in: a value that
// can never mean what it says is refused with the reason rather than read as something else.
import { ParseException } from '../links/errors.js';
import { readIntegerText } from '../links/integer-text.js';

/** Xray and the core both take a text of 1 to 30 characters as the name of a UUID (its version 5 UUID in the zero namespace). */
const maxTextIdLength = 30;

/**
 * The user id of a VLESS or VMess server: a UUID, or a text of 1 to 30 characters that the core
 * maps to one as Xray does. Anything else would be mapped to some other UUID no server knows.
 * An absent id stays empty, for the reader to refuse or keep as its form says.
 */
export function userId(kind: string, id: string): string {
  if (id.length <= maxTextIdLength || isUuid(id)) return id;
  // The id is a credential: the message says what is wrong with it, never what it is.
  throw new ParseException(`${kind}: the user id is not a UUID, nor a text of at most 30 characters`);
}

/**
 * A UUID in its usual form, hex digits of any case in groups of 8-4-4-4-12. A pattern rather
 * than a walk by character: the id is a slice of the link, and the pattern reads it in place in
 * half the time that a character at a time does. No memory of the last id: comparing a slice with
 * another costs about what the pattern does.
 */
const uuidPattern = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

function isUuid(id: string): boolean {
  return id.length === 36 && uuidPattern.test(id);
}

/** Transports the cores no longer have: a server of one would be dialled over plain TCP. */
const removedNetworks = new Set(['kcp', 'mkcp', 'quic']);

/**
 * Refuses a transport or security that was removed from the cores. Only a network name of three
 * or four letters, or a security of four, can be one of them: most are told by their lengths
 * alone, in a test small enough to stand inside a reader's own code, where the names are looked
 * at only when a length fits.
 */
export function supportedStream(kind: string, network: string, security: string): void {
  const length = network.length;
  if (length === 3 || length === 4 || security.length === 4) refuseRemoved(kind, network, security);
}

function refuseRemoved(kind: string, network: string, security: string): void {
  if ((network.length === 3 || network.length === 4) && removedNetworks.has(network.toLowerCase())) throw new ParseException(`${kind}: the ${network} transport is not supported by the core`);
  if (security.length === 4 && security.toLowerCase() === 'xtls') throw new ParseException(`${kind}: security xtls was removed from the cores; the server needs tls or reality`);
}

/**
 * A VMess alter id: an integer 0–65535, as a number or its text; absent is 0. A fraction or a
 * value out of range is no alter id a server has.
 */
export function alterId(value: unknown): number {
  // Nearly every server's is 0, told in a test small enough to stand inside a reader's code.
  return value === '0' || value === 0 ? 0 : readAlterId(value);
}

function readAlterId(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  const id = typeof value === 'number' ? value : typeof value === 'string' ? (readIntegerText(value) ?? NaN) : NaN;
  if (!Number.isInteger(id) || id < 0 || id > 65535) throw new ParseException('VMess: the alter id must be an integer from 0 to 65535');
  return id;
}
