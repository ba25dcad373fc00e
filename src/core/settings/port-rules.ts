// Which local ports the SOCKS and HTTP inbounds may take: one rule for the settings holder, the
// bridge and the ports dialog.

export type PortProblem = 'range' | 'uiPort' | 'otherInbound';

export interface PortContext {
  /** The port Orvik's own page is served on; the inbounds cannot listen there. */
  readonly uiPort?: number | null;
  /** The other inbound's port: SOCKS and HTTP cannot share one. */
  readonly otherPort?: number | null;
}

/** Why a port cannot be used, or null when it can. */
export function portProblem(port: number, context: PortContext = {}): PortProblem | null {
  if (!Number.isInteger(port) || port < 1 || port > 65535) return 'range';
  if (context.uiPort != null && port === context.uiPort) return 'uiPort';
  if (context.otherPort != null && port === context.otherPort) return 'otherInbound';
  return null;
}
