// What the window's title and icon say about the connection, so that a glance at the task bar or
// the tab strip tells whether Orvik carries traffic and through which server.
import type { ConnectionJson } from '../../../contract/index.js';
import type { S } from '../l10n/index.js';
import { holdsServer, statusLook } from '../../features/home/status-model.js';
import { tileTitle } from '../../features/server-tile/tile-model.js';

const WINDOW_TITLE = 'Orvik';

/** The server named in the title: the one the tunnel carries, while it carries one. */
function serverInUse(connection: ConnectionJson | undefined): string | null {
  if (!connection?.activeServer || !holdsServer(connection.status)) return null;
  return tileTitle(connection.activeServer).text;
}

/** The plain name while nothing runs (the icon's colour says so); the state, and the server in use, otherwise. */
export function windowTitle(connection: ConnectionJson | undefined, s: S): string {
  const status = connection?.status ?? 'disconnected';
  if (status === 'disconnected') return WINDOW_TITLE;
  const label = s[statusLook(status).label];
  const server = serverInUse(connection);
  return server === null ? `${WINDOW_TITLE} — ${label}` : `${WINDOW_TITLE} — ${label}: ${server}`;
}

/** The shield of the page icon, filled in the status colour: a data address the page policy allows. */
export function faviconFor(connection: ConnectionJson | undefined): string {
  const color = statusLook(connection?.status ?? 'disconnected').color;
  const svg =
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'>` +
    `<path fill='${color}' d='M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5z'/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}
