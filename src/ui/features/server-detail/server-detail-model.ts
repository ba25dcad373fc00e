// The server detail page's decisions: which server the location names, its title and its rows.
import { stringsProvider, type S } from '../../app/l10n/index.js';
import type { ServerRecordJson } from '../../../contract/index.js';

/** The id in the location as a decimal integer; text that is no integer counts as 0. */
export function readServerId(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const id = Number(text);
  return Number.isSafeInteger(id) ? id : 0;
}

/** The first stored server with that id; null while the list is not loaded or none has it. */
export function findServer(servers: readonly ServerRecordJson[] | undefined, idText: string): ServerRecordJson | null {
  if (servers === undefined) return null;
  const id = readServerId(idText);
  return servers.find((server) => server.id === id) ?? null;
}

export function detailTitle(server: Pick<ServerRecordJson, 'name' | 'host'>): string {
  return server.name !== '' ? server.name : server.host;
}

/** The local day (not padded), the month padded to two digits, the year: 5.03.2025. */
export function formatDate(addedAt: string): string {
  const m = /^([+-]?\d{4,})-(\d{2})-(\d{2})T/.exec(addedAt);
  if (!m) return addedAt;
  return `${Number(m[3])}.${m[2]}.${m[1]}`;
}

export interface DetailRowData {
  readonly label: string;
  readonly value: string;
}

export function detailRows(server: ServerRecordJson, s: S = stringsProvider('en')): DetailRowData[] {
  const rows: DetailRowData[] = [
    { label: s.hostLabel, value: server.host },
    { label: s.portLabel, value: String(server.port) },
    { label: s.protocolLabel, value: server.protocol.toUpperCase() },
  ];
  if (server.latencyMs !== null) rows.push({ label: s.latencyLabel, value: `${Math.round(server.latencyMs)}${s._ru ? s.msUnit : ' ms'}` });
  rows.push({ label: s.addedLabel, value: formatDate(server.addedAt) });
  return rows;
}

/** The share link stored for the server (the link writer's output); null when there is none. */
export function shareLink(server: Pick<ServerRecordJson, 'configJson'>): string | null {
  try {
    const config: unknown = JSON.parse(server.configJson);
    if (typeof config !== 'object' || config === null) return null;
    const link = (config as Record<string, unknown>).rawLink;
    return typeof link === 'string' && link !== '' ? link : null;
  } catch {
    return null;
  }
}

/** The name of the saved picture: the server's title without characters file systems refuse. */
export function qrFileName(server: Pick<ServerRecordJson, 'name' | 'host'>): string {
  const base = detailTitle(server)
    .replace(/[\\/:*?"<>|\u0000-\u001f]+/g, '_')
    .replace(/^[\s.]+|[\s.]+$/g, '')
    .slice(0, 80);
  return `${base === '' ? 'server' : base}-qr.png`;
}
