// Why a local port cannot be taken by the SOCKS or HTTP inbound, as a kind a screen can word in
// its own language; the same rules as checkSettingsChange, which words them for the engine.
import { isListenPort } from './settings-checks.js';

export type PortProblem = 'range' | 'uiPort' | 'otherInbound';

export interface PortContext {
  /** The port Orvik's own page is served on; the inbounds cannot listen there. */
  readonly uiPort?: number | null;
  /** The other inbound's port: SOCKS and HTTP cannot share one. */
  readonly otherPort?: number | null;
}

/** Why a port cannot be used, or null when it can. */
export function portProblem(port: number, context: PortContext = {}): PortProblem | null {
  if (!isListenPort(port)) return 'range';
  if (context.uiPort != null && port === context.uiPort) return 'uiPort';
  if (context.otherPort != null && port === context.otherPort) return 'otherInbound';
  return null;
}
