// The rules of the ports dialog: digits only in its fields, and which ports Save stores.
import type { OpName } from '../../../contract/index.js';

export type PortCall = readonly [Extract<OpName<'settings'>, 'setSocksPort' | 'setHttpPort'>, number];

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
 * The setter calls of Save, SOCKS first. A value outside 1..65535 is dropped for that field only;
 * an unchanged value is still stored.
 */
export function portsToSave(socksText: string, httpText: string, current: { readonly socksPort: number; readonly httpPort: number }): PortCall[] {
  const calls: PortCall[] = [];
  const socks = portFieldValue(socksText, current.socksPort);
  if (isTcpPort(socks)) calls.push(['setSocksPort', socks]);
  const http = portFieldValue(httpText, current.httpPort);
  if (isTcpPort(http)) calls.push(['setHttpPort', http]);
  return calls;
}
