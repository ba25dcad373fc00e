// What the tray shows for the connection: the icon's state, the tooltip (server, mode, speeds) and
// the menu. A pure function of what the engine holds, so every case is a row of a table test.
import { formatSpeed, type DesktopMode } from '../../core/index.js';
import type { TrayMenuEntry, TrayState, TrayView } from '../platform/desktop-shell.js';
import type { ConnectionStatus, KivConnectionState } from '../connection/connection-state.js';
import type { ServerProfileModel } from '../servers/server-profile-model.js';
import type { DesktopTexts } from './desktop-texts.js';

/** How many servers used last the menu offers. */
export const RECENT_SERVERS = 5;

export interface TrayInput {
  readonly connection: KivConnectionState;
  /**
   * With null here the toggle entry is enabled only while connected, since there is nothing to
   * connect to.
   */
  readonly selected: ServerProfileModel | null;
  /** Used last first; at most RECENT_SERVERS are shown. */
  readonly recent: readonly ServerProfileModel[];
  /**
   * Used for the mode line only when the connection carries no mode of its own.
   */
  readonly mode: DesktopMode;
  readonly texts: DesktopTexts;
}

/**
 * A name made only of blanks counts as missing and the host stands in; any other name is returned
 * untrimmed.
 */
export function serverName(server: Pick<ServerProfileModel, 'name' | 'host'>): string {
  return server.name.trim() !== '' ? server.name : server.host;
}

/**
 * Folds six statuses into four icon states, with disconnecting sharing the icon of connecting.
 * There is no default branch, so under strict null checks a new status fails to compile until it
 * is given an icon.
 */
function trayState(status: ConnectionStatus): TrayState {
  switch (status) {
    case 'connected':
      return 'connected';
    case 'preparing':
    case 'connecting':
    case 'disconnecting':
      return 'connecting';
    case 'error':
      return 'error';
    case 'disconnected':
      return 'disconnected';
  }
}

/**
 * While this holds, the toggle, auto and server entries are disabled, so the menu starts no second
 * change in the middle of one; open and quit stay enabled.
 */
const busy = (status: ConnectionStatus) => status === 'preparing' || status === 'connecting' || status === 'disconnecting';

export function trayView(input: TrayInput): TrayView {
  const { connection, texts } = input;
  const { status } = connection;
  // Disconnecting still counts as up, so the tooltip keeps naming the server being left until the
  // status changes again.
  const up = status === 'connected' || busy(status);
  // Falls back to the selected server also while up, for the time when no active server is known.
  const shownServer = (up ? connection.activeServer : null) ?? input.selected;
  const tooltipLines = [
    connection.auto && up ? `${texts.autoBest}${shownServer ? ` · ${serverName(shownServer)}` : ''}` : null,
    !connection.auto || !up ? (shownServer ? texts.serverLine(serverName(shownServer)) : texts.noServer) : null,
    texts.modeLine(texts.mode[connection.mode ?? input.mode]),
    status === 'connected' ? `↑ ${formatSpeed(connection.stats.uploadSpeed)}  ↓ ${formatSpeed(connection.stats.downloadSpeed)}` : null,
    status === 'error' && connection.errorMessage ? connection.errorMessage : null,
  ].filter((line): line is string => line !== null);

  // In auto mode no recent server is ticked, because the tick belongs to the auto entry; null
  // matches no server's id.
  const activeId = up && !connection.auto ? (connection.activeServer?.id ?? null) : null;
  const recent: TrayMenuEntry[] = input.recent.slice(0, RECENT_SERVERS).map((server) => ({
    kind: 'item',
    label: serverName(server),
    action: { kind: 'server', serverId: server.id },
    enabled: !busy(status),
    checked: server.id === activeId,
  }));
  const menu: TrayMenuEntry[] = [
    {
      kind: 'item',
      label: status === 'connected' ? texts.disconnect : texts.connect,
      action: { kind: 'toggle' },
      enabled: !busy(status) && (status === 'connected' || input.selected !== null),
    },
    { kind: 'item', label: texts.autoBest, action: { kind: 'auto' }, enabled: !busy(status), checked: up && connection.auto !== null },
    ...(recent.length > 0 ? [{ kind: 'separator' } as const, ...recent] : []),
    { kind: 'separator' },
    { kind: 'item', label: texts.openOrvik, action: { kind: 'open' }, enabled: true },
    { kind: 'item', label: texts.quit, action: { kind: 'quit' }, enabled: true },
  ];
  return {
    state: trayState(status),
    title: `Orvik — ${texts.status[status]}`,
    tooltip: { title: `Orvik — ${texts.status[status]}`, body: tooltipLines.join('\n') },
    menu,
  };
}

/** The recent list after connecting through a server: it moves to the front, the list stays short. */
export function withRecent(recent: readonly number[], serverId: number): number[] {
  // The id is filtered out before it goes to the front, so it never appears twice: [3, 1, 2] with
  // 2 gives [2, 3, 1]. With five other ids in the list, the last one drops off.
  return [serverId, ...recent.filter((id) => id !== serverId)].slice(0, RECENT_SERVERS);
}
