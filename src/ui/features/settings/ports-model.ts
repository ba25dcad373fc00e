// The rules of the ports dialog: digits only in its fields, why a value is refused, and which
// ports Save stores.
import type { OpName } from '../../../contract/index.js';
import { portProblem, type PortProblem } from '../../../core/index.js';

export type PortCall =
  | readonly [Extract<OpName<'settings'>, 'setSocksPort' | 'setHttpPort'>, number]
  | readonly [Extract<OpName<'settings'>, 'setPorts'>, number, number];

/** What a port field keeps of typed or pasted text. */
export function digitsOnly(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** A field's number; an empty or unreadable field stands for the port it was opened with. */
export function portFieldValue(text: string, current: number): number {
  const digits = text.trim();
  if (!/^\d+$/.test(digits)) return current;
  return Number(digits);
}

export interface PortsCurrent {
  readonly socksPort: number;
  readonly httpPort: number;
}

export interface PortFieldProblems {
  readonly socks: PortProblem | null;
  readonly http: PortProblem | null;
}

/** Each field against the range, the page's own port and the other field. */
export function portFieldProblems(socksText: string, httpText: string, current: PortsCurrent, uiPort: number | null): PortFieldProblems {
  const socks = portFieldValue(socksText, current.socksPort);
  const http = portFieldValue(httpText, current.httpPort);
  return {
    socks: portProblem(socks, { uiPort }),
    http: portProblem(http, { uiPort, otherPort: socks }),
  };
}

/** Why a value is refused, in the dialog's language. */
export function portProblemText(problem: PortProblem, port: number, ru: boolean): string {
  switch (problem) {
    case 'range':
      return ru ? 'Порт — число от 1 до 65535' : 'A port is a number from 1 to 65535';
    case 'uiPort':
      return ru ? `Порт ${port} занят страницей Orvik` : `Port ${port} is Orvik's own page`;
    case 'otherInbound':
      return ru ? 'Порты SOCKS и HTTP должны различаться' : 'SOCKS and HTTP need different ports';
  }
}

/**
 * The setter call of Save: both ports in one call, so trading them is never refused half-way;
 * none while a field is refused (Save is disabled then and the field says why). Unchanged
 * values are still stored.
 */
export function portsToSave(socksText: string, httpText: string, current: PortsCurrent, uiPort: number | null = null): PortCall[] | null {
  const problems = portFieldProblems(socksText, httpText, current, uiPort);
  if (problems.socks !== null || problems.http !== null) return null;
  return [['setPorts', portFieldValue(socksText, current.socksPort), portFieldValue(httpText, current.httpPort)]];
}
