// The rules of the ports dialog: digits only in its fields, and which ports Save stores.
import type { OpName } from '../../../contract/index.js';

export type PortCall =
  | readonly [Extract<OpName<'settings'>, 'setSocksPort' | 'setHttpPort'>, number]
  | readonly [Extract<OpName<'settings'>, 'setPorts'>, number, number];

/** What a port field keeps of typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function isTcpPort(value: number): boolean {
  return Number.isInteger(value) && value >= 1 && value <= 65535;
}

/** A field's number; an empty or unreadable field stands for the port it was opened with. */
export function portFieldValue(text: string, current: number): number {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return current;
  return Number(digits);
}

/**
 * The setter calls of Save: one call for both ports, else SOCKS first. A value outside 1..65535
 * is dropped for that field only; an unchanged value is still stored.
 */
export function portsToSave(socksText: string, httpText: string, current: { readonly socksPort: number; readonly httpPort: number }): PortCall[] {
  const socks = portFieldValue(socksText, current.socksPort);
  const http = portFieldValue(httpText, current.httpPort);
  // Together when both are stored: the engine refuses the two inbounds on one port, which two
  // separate calls trading the ports would pass through.
  if (isTcpPort(socks) && isTcpPort(http)) return [['setPorts', socks, http]];
  const calls: PortCall[] = [];
  if (isTcpPort(socks)) calls.push(['setSocksPort', socks]);
  if (isTcpPort(http)) calls.push(['setHttpPort', http]);
  return calls;
}
