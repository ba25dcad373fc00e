// What the status card and the connect button show for a connection status, and what a tap on
// the button does.
import type { TextKey } from '../../app/l10n/index.js';
import type { ConnectionJson, ConnectionStatusJson } from '../../../contract/index.js';

export const STATUS_COLORS = {
  green: '#4CAF81',
  amber: '#D4A84B',
  accent: '#C8A96E',
  red: '#CF6679',
} as const;

export interface StatusLook {
  readonly color: string;
  readonly label: TextKey;
}

/** Where the check after connecting stands; 'none' when no check was made (nothing to report). */
export type CheckStateJson = NonNullable<ConnectionJson['check']>['state'];

/**
 * A tunnel is called connected, in the connected colour, only once a request through it came
 * back: up to then the card says the server is being checked, and a server that does not answer
 * is said so in the warning colour.
 */
export function statusLook(status: ConnectionStatusJson, check: CheckStateJson = 'none'): StatusLook {
  switch (status) {
    case 'connected':
      if (check === 'testing') return { color: STATUS_COLORS.amber, label: 'statusChecking' };
      if (check === 'failed') return { color: STATUS_COLORS.amber, label: 'statusNotAnswering' };
      return { color: STATUS_COLORS.green, label: 'statusConnected' };
    case 'connecting':
      return { color: STATUS_COLORS.amber, label: 'statusConnecting' };
    case 'preparing':
      return { color: STATUS_COLORS.amber, label: 'statusPreparing' };
    case 'disconnecting':
      return { color: STATUS_COLORS.accent, label: 'statusDisconnecting' };
    case 'disconnected':
      return { color: STATUS_COLORS.accent, label: 'statusDisconnected' };
    case 'error':
      return { color: STATUS_COLORS.red, label: 'statusError' };
  }
}

/** A status the controller is moving through; the button waits for it to end. */
export function isBusy(status: ConnectionStatusJson): boolean {
  return status === 'connecting' || status === 'preparing' || status === 'disconnecting';
}

/** A status in which a tunnel is up or on its way, so removing its server must end it first. */
export function holdsServer(status: ConnectionStatusJson): boolean {
  return status === 'connected' || isBusy(status);
}

/**
 * A tapped row moves the tunnel to its server while one is up or on its way; the engine carries a
 * pick made during a switch out once that switch is done, so the tunnel ends on the row picked last.
 */
export function rowTapConnects(status: ConnectionStatusJson): boolean {
  return status === 'connected' || status === 'preparing' || status === 'connecting';
}

export interface ConnectButtonLook {
  readonly color: string;
  /** A progress indicator in place of the power icon. */
  readonly busy: boolean;
  readonly glow: boolean;
}

export function connectButtonLook(status: ConnectionStatusJson, check: CheckStateJson = 'none'): ConnectButtonLook {
  const busy = isBusy(status);
  const answering = check !== 'failed' && check !== 'testing';
  // Unlike the status card, the button shows disconnecting in amber with the other busy states.
  const color =
    status === 'connected'
      ? answering
        ? STATUS_COLORS.green
        : STATUS_COLORS.amber
      : busy
        ? STATUS_COLORS.amber
        : status === 'error'
          ? STATUS_COLORS.red
          : STATUS_COLORS.accent;
  return { color, busy, glow: status === 'connected' && answering };
}

/**
 * The button is named by what a tap does, not by the state (the status label says that): while
 * busy a tap does nothing, and it is named by the action it will offer once the state settles.
 */
export function connectButtonAction(status: ConnectionStatusJson): {
  readonly label: 'connectAction' | 'disconnectAction';
  readonly disabled: boolean;
} {
  const toward = status === 'connected' || status === 'connecting' || status === 'preparing';
  return { label: toward ? 'disconnectAction' : 'connectAction', disabled: isBusy(status) };
}

export type ConnectTap =
  | { readonly kind: 'ignore' }
  | { readonly kind: 'disconnect' }
  | { readonly kind: 'connect'; readonly serverId: number }
  /** The disclosure comes first; the server is the one chosen at the tap. */
  | { readonly kind: 'disclose'; readonly serverId: number };

/**
 * `disclosureAccepted` is the flag's current value: undefined while it loads, which asks again
 * rather than connecting without the user's consent.
 */
export function connectTap(status: ConnectionStatusJson, selectedId: number | null, disclosureAccepted: boolean | undefined): ConnectTap {
  if (isBusy(status)) return { kind: 'ignore' };
  if (status === 'connected') return { kind: 'disconnect' };
  if (selectedId === null) return { kind: 'ignore' };
  return disclosureAccepted === true ? { kind: 'connect', serverId: selectedId } : { kind: 'disclose', serverId: selectedId };
}
