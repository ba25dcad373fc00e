// Finding servers in a large library: the search over name, host and protocol, and the order of
// the servers inside each group. Both run on every keystroke and every delay update, over tens of
// thousands of records, so the work per record is kept to a lookup and a compare.
import { tileTitle } from '../server-tile/tile-model.js';
import type { ServerRecordJson as ServerRecord } from '../../../contract/index.js';

export type ServerOrder = 'imported' | 'name' | 'latency';

export const SERVER_ORDERS: readonly ServerOrder[] = ['imported', 'name', 'latency'];

/**
 * The lower-cased text a search looks in, one per record. Records are replaced whenever a server
 * changes, so a record's text never goes stale and a dropped record takes its text with it.
 */
const searchTexts = new WeakMap<ServerRecord, string>();

function searchText(server: ServerRecord): string {
  let text = searchTexts.get(server);
  if (text === undefined) {
    text = `${server.name}\u0000${server.host}\u0000${server.protocol}`.toLowerCase();
    searchTexts.set(server, text);
  }
  return text;
}

/** What the search field holds, as the filter compares it; empty means no search. */
export function searchNeedle(query: string): string {
  return query.trim().toLowerCase();
}

/** The servers whose name, host or protocol holds the query, case-insensitively; the same list without one. */
export function filterServers(servers: readonly ServerRecord[], query: string): readonly ServerRecord[] {
  const needle = searchNeedle(query);
  if (needle === '') return servers;
  return servers.filter((server) => searchText(server).includes(needle));
}

/**
 * The key the name order compares with plain code-unit order, one per record: the name as the row
 * shows it (without a leading flag; the host when empty), lower-cased, accents dropped, and each
 * run of digits prefixed by its length so that "Server 9" comes before "Server 10". A locale
 * collator gives the same order for such names but costs about ten times as much per compare.
 */
const nameKeys = new WeakMap<ServerRecord, string>();

function nameKey(server: ServerRecord): string {
  let key = nameKeys.get(server);
  if (key === undefined) {
    const text = tileTitle(server).text;
    // Most names are plain ASCII and have no accents to drop.
    const plain = /^[\x00-\x7f]*$/.test(text) ? text : text.normalize('NFKD').replace(/\p{M}/gu, '');
    key = plain.toLowerCase().replace(/\d+/g, (digits) => String.fromCharCode(0x30 + Math.min(digits.length, 64)) + digits);
    nameKeys.set(server, key);
  }
  return key;
}

/**
 * The servers in the chosen order: "latency" puts measured delays first, fastest first, then
 * servers never measured, then failed tests (-1); the sort is stable, so equal servers keep their
 * stored order. "imported" gives the stored list itself.
 */
export function sortServers(servers: readonly ServerRecord[], order: ServerOrder): readonly ServerRecord[] {
  switch (order) {
    case 'imported':
      return servers;
    case 'name':
      return byName(servers);
    case 'latency': {
      // Three runs in one pass: only the measured ones need sorting; the others keep stored order.
      const measured: ServerRecord[] = [];
      const unmeasured: ServerRecord[] = [];
      const failed: ServerRecord[] = [];
      for (const server of servers) {
        const latency = server.latencyMs;
        if (latency === null) unmeasured.push(server);
        else if (latency < 0) failed.push(server);
        else measured.push(server);
      }
      // Stable: equal delays keep their stored order.
      measured.sort((x, y) => x.latencyMs! - y.latencyMs!);
      return measured.concat(unmeasured, failed);
    }
  }
}

/**
 * The last name order made, as positions in its input. A delay update or a change of order gives
 * a new list of the same servers with the same names in the same places; their order by name is
 * then the same, and re-sorting tens of thousands of names would redo that work.
 */
let lastByName: { readonly ids: number[]; readonly names: string[]; readonly hosts: string[]; readonly positions: number[] } | null = null;

function sameNamesAsLast(servers: readonly ServerRecord[]): boolean {
  const last = lastByName;
  if (!last || last.ids.length !== servers.length) return false;
  for (let i = 0; i < servers.length; i++) {
    const server = servers[i];
    if (server.id !== last.ids[i] || server.name !== last.names[i] || server.host !== last.hosts[i]) return false;
  }
  return true;
}

function byName(servers: readonly ServerRecord[]): readonly ServerRecord[] {
  prepareNameOrder(servers);
  return lastByName!.positions.map((position) => servers[position]);
}

/**
 * Works out the name order of `servers` ahead of need, so that choosing it later costs one pass;
 * nothing is done when the names are the ones last ordered.
 */
export function prepareNameOrder(servers: readonly ServerRecord[]): void {
  if (!sameNamesAsLast(servers)) {
    const keys = servers.map(nameKey);
    const positions = servers.map((_, index) => index);
    // Equal keys keep their stored order.
    positions.sort((a, b) => (keys[a] === keys[b] ? a - b : keys[a] < keys[b] ? -1 : 1));
    lastByName = { ids: servers.map((s) => s.id), names: servers.map((s) => s.name), hosts: servers.map((s) => s.host), positions };
  }
}

/** The servers of a group whose last test failed: what "Remove unreachable" removes. */
export function unreachableIds(servers: readonly ServerRecord[], groupKey: string): number[] {
  const ids: number[] = [];
  for (const server of servers) if (server.subscriptionId === groupKey && server.latencyMs === -1) ids.push(server.id);
  return ids;
}
