// WebSocket early data as links carry it: Xray's clients read `ed=N` from the query of the path
// (`/ws?ed=2048`) and send the first N bytes in the upgrade request's Sec-WebSocket-Protocol
// header, asking for a path without it. A server not set up for early data refuses that header,
// so the document asks for early data only where the link does.

/** The header early data travels in when the link names none. */
export const defaultEarlyDataHeader = 'Sec-WebSocket-Protocol';

export interface PathEarlyData {
  /** The path without its `ed` item. */
  readonly path: string;
  /** The bytes of early data asked for; 0 when none. */
  readonly earlyData: number;
}

const edItem = /^ed=([0-9]{1,9})$/;

/**
 * Takes the first `ed=N` (N a positive integer) out of the path's query; any other text stays as
 * it is. Most paths have no query: that test is small enough to stand inside a reader's own code.
 */
export function splitEarlyData(path: string): PathEarlyData {
  return path.indexOf('?') < 0 ? { path, earlyData: 0 } : splitQueryEarlyData(path);
}

function splitQueryEarlyData(path: string): PathEarlyData {
  const mark = path.indexOf('?');
  if (path.indexOf('ed=', mark) < 0) return { path, earlyData: 0 };
  const items = path.slice(mark + 1).split('&');
  const index = items.findIndex((item) => edItem.test(item) && Number(item.slice(3)) > 0);
  if (index < 0) return { path, earlyData: 0 };
  const earlyData = Number(items[index].slice(3));
  items.splice(index, 1);
  return { path: items.length === 0 ? path.slice(0, mark) : `${path.slice(0, mark)}?${items.join('&')}`, earlyData };
}

/** The path as a link writes it: `ed=N` added to its query when early data is asked for (an empty path is "/"). */
export function joinEarlyData(path: string, earlyData: number): string {
  if (earlyData <= 0) return path;
  return `${path || '/'}${path.includes('?') ? '&' : '?'}ed=${earlyData}`;
}

/** Whether a network name is the WebSocket transport, the one transport with early data. */
export function isWebSocket(network: string): boolean {
  return network === 'ws' || network === 'websocket';
}
