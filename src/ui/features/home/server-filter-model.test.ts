/*
 * Checks searching, ordering and the picking of failed servers on small hand-made lists, mostly
 * comparing ids so that both membership and order count. The model caches search texts and name
 * keys per record object, and keeps the last name order in one module variable, so the cases here
 * share that state. The last suite relies on it: its calls run in sequence, each meeting the order
 * the previous one left behind.
 */
import { describe, expect, test } from 'vitest';
import type { ServerRecordJson as ServerRecord } from '../../../contract/index.js';
import { filterServers, sortServers, unreachableIds, type ServerOrder } from './server-filter-model.js';

/**
 * Overrides are spread last, so they win over the defaults. Each call makes a new object, which
 * starts without a cached search text or name key even when its id was used before.
 */
function record(id: number, fields: Partial<ServerRecord> = {}): ServerRecord {
  return {
    id,
    protocol: 'vless',
    name: `Server ${id}`,
    host: `s${id}.example`,
    port: 443,
    configJson: '{}',
    subscriptionId: '',
    addedAt: '2025-03-01T00:00:00.000',
    latencyMs: null,
    isSelected: false,
    isFavorite: false,
    ...fields,
  };
}

const library = [
  record(1, { name: '🇩🇪 Frankfurt', host: 'de.example', protocol: 'vless' }),
  record(2, { name: 'Amsterdam', host: 'nl-1.EXAMPLE.net', protocol: 'trojan' }),
  record(3, { name: '', host: 'bare.example', protocol: 'hy2' }),
  record(4, { name: 'Ämsterdam 2', host: '10.0.0.4', protocol: 'ss' }),
];

describe('filterServers', () => {
  // Blank text trims to an empty query and keeps the whole list. Searching lower-cases but keeps
  // accents, so "amsterdam" finds 2 and not "Ämsterdam 2"; the name order does drop them.
  test.each([
    ['', [1, 2, 3, 4]],
    ['   ', [1, 2, 3, 4]],
    ['frank', [1]],
    ['FRANK', [1]],
    ['amsterdam', [2]],
    ['example.net', [2]],
    ['HY2', [3]],
    ['bare', [3]],
    ['10.0.0', [4]],
    ['  trojan ', [2]],
    ['example', [1, 2, 3]],
    ['nothing like it', []],
  ])('%j finds %j', (query, ids) => {
    expect(filterServers(library, query).map((s) => s.id)).toEqual(ids);
  });

  test('no query gives the very same list, so nothing downstream recomputes', () => {
    expect(filterServers(library, '')).toBe(library);
  });

  // The record has id 2 again but is a new object, so the text cached for the library's record 2
  // is not used for it.
  test('a changed record is searched by its new text', () => {
    const renamed = [record(2, { name: 'Berlin' })];
    expect(filterServers(renamed, 'berlin').map((s) => s.id)).toEqual([2]);
  });
});

describe('sortServers', () => {
  // Ids rise in stored order and the delays 250, null and -1 each occur twice, so an unstable sort
  // would show as swapped ids.
  const delays = [
    record(1, { latencyMs: -1 }),
    record(2, { latencyMs: 250 }),
    record(3, { latencyMs: null }),
    record(4, { latencyMs: 40.5 }),
    record(5, { latencyMs: -1 }),
    record(6, { latencyMs: null }),
    record(7, { latencyMs: 250 }),
  ];

  // Digit runs get their length in front: "Server 10" compares as "server 210" and "Server 9" as
  // "server 19", so 9 comes first. Records 2 and 3 then have equal keys and keep their stored
  // order.
  test.each<[ServerOrder, readonly ServerRecord[], number[]]>([
    ['imported', delays, [1, 2, 3, 4, 5, 6, 7]],
    // Fastest first, ties in stored order, never measured after, failed last.
    ['latency', delays, [4, 2, 7, 3, 6, 1, 5]],
    [
      'name',
      [record(1, { name: 'Server 10' }), record(2, { name: 'server 9' }), record(3, { name: 'Server 9' }), record(4, { name: 'alpha' })],
      [4, 2, 3, 1],
    ],
    // The flag does not count, an empty name sorts by its host, accents sort with their letter.
    [
      'name',
      [
        record(1, { name: '🇺🇸 Zurich' }),
        record(2, { name: '', host: 'b.example' }),
        record(3, { name: 'Ämsterdam' }),
        record(4, { name: 'Berlin' }),
      ],
      [3, 2, 4, 1],
    ],
  ])('%s', (order, servers, ids) => {
    expect(sortServers(servers, order).map((s) => s.id)).toEqual(ids);
  });

  test('the stored list is left as it is', () => {
    const servers = [record(2, { latencyMs: 5 }), record(1, { latencyMs: 1 })];
    // The result is dropped on purpose: only an effect on the input matters here.
    sortServers(servers, 'latency');
    expect(servers.map((s) => s.id)).toEqual([2, 1]);
  });
});

describe('unreachableIds', () => {
  // A null delay means never tested, so record 4 stays out along with the measured record 3. The
  // empty key selects hand-imported servers, not every server.
  test('only servers of that group whose last test failed', () => {
    const servers = [
      record(1, { latencyMs: -1 }),
      record(2, { latencyMs: -1, subscriptionId: 'https://a.example/s' }),
      record(3, { latencyMs: 30, subscriptionId: 'https://a.example/s' }),
      record(4, { latencyMs: null, subscriptionId: 'https://a.example/s' }),
      record(5, { latencyMs: -1, subscriptionId: 'https://a.example/s' }),
    ];
    expect(unreachableIds(servers, 'https://a.example/s')).toEqual([2, 5]);
    expect(unreachableIds(servers, '')).toEqual([1]);
    expect(unreachableIds(servers, 'https://b.example/')).toEqual([]);
  });
});

describe('the name order of a list seen before', () => {
  test('follows renames, additions and new records of the same servers', () => {
    const first = [record(1, { name: 'b' }), record(2, { name: 'a' }), record(3, { name: 'c' })];
    expect(sortServers(first, 'name').map((s) => s.id)).toEqual([2, 1, 3]);
    // New records (a delay came in) with the same names: the same order, of the new records.
    const updated = first.map((s) => ({ ...s, latencyMs: 5 }));
    const sorted = sortServers(updated, 'name');
    expect(sorted.map((s) => s.id)).toEqual([2, 1, 3]);
    // The cached order holds positions, not records, so it must be applied to the list passed in;
    // returning the earlier records would lose the new delay.
    expect(sorted[0]).toBe(updated[1]);
    expect(sortServers([record(1, { name: 'b' }), record(2, { name: 'z' }), record(3, { name: 'c' })], 'name').map((s) => s.id)).toEqual([
      1, 3, 2,
    ]);
    expect(sortServers([...first, record(4, { name: '0' })], 'name').map((s) => s.id)).toEqual([4, 2, 1, 3]);
    expect(sortServers([record(1, { name: '', host: 'z' }), record(2, { name: '', host: 'a' })], 'name').map((s) => s.id)).toEqual([2, 1]);
    // Ids and names equal those of the call before and only the hosts differ. If the reuse check
    // skipped hosts, the old positions would give 2, 1.
    expect(sortServers([record(1, { name: '', host: 'a' }), record(2, { name: '', host: 'z' })], 'name').map((s) => s.id)).toEqual([1, 2]);
  });
});
