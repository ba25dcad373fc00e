/*
 * Checks the pure helpers behind the connections list: its filter, row titles, byte counts, ages
 * and speeds. Three shared rows, built from defaults plus a few overrides, feed both the filter
 * table and the title table, so editing one row can change the expected results of both.
 */
import { describe, expect, test } from 'vitest';
import type { TunnelConnectionJson } from '../../../contract/index.js';
import { ageText, connectionTitle, filterConnections, formatBytes, megabytesPerSecond } from './connections-model.js';

function row(fields: Partial<TunnelConnectionJson>): TunnelConnectionJson {
  return {
    id: 'x',
    host: '',
    destination: '',
    network: 'tcp',
    rule: 'final',
    outbound: 'proxy',
    process: '',
    upload: 0,
    download: 0,
    start: 0,
    ...fields,
  };
}

const rows = [
  row({ id: '1', host: 'example.com', destination: 'example.com:443', outbound: 'proxy' }),
  row({ id: '2', destination: '10.0.0.5:22', rule: 'ip_is_private', outbound: 'direct', process: 'ssh' }),
  row({ id: '3', host: 'dns.test', destination: '1.1.1.1:53', network: 'udp', outbound: 'direct' }),
];

describe('the connections screen model', () => {
  // Every word must occur somewhere in a row's joined fields: "direct udp" keeps only row 3, since
  // row 2 also goes out "direct" but has the default network "tcp".
  test.each([
    ['', ['1', '2', '3']],
    ['EXAMPLE', ['1']],
    ['direct', ['2', '3']],
    ['direct udp', ['3']],
    ['ssh', ['2']],
    ['nothing-like-it', []],
  ])('filter %j keeps %j', (filter, ids) => {
    expect(filterConnections(rows, filter).map((c) => c.id)).toEqual(ids);
  });

  test.each([
    [rows[0], 'example.com:443'],
    [rows[1], '10.0.0.5:22'],
    [rows[2], 'dns.test:53'],
  ])('title of %j', (c, title) => {
    expect(connectionTitle(c)).toBe(title);
  });

  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [25 * 1024 * 1024, '25 MB'],
    [3 * 1024 ** 3, '3.0 GB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The last case has a start later than now, which is clamped to zero instead of giving a
  // negative age.
  test.each([
    [5_000, '5s'],
    [125_000, '2m'],
    [3 * 3600_000 + 7 * 60_000, '3h 7m'],
    [-1000, '0s'],
  ])('an age of %d ms reads %s', (ms, text) => {
    expect(ageText(1_000_000, 1_000_000 + ms)).toBe(text);
  });

  test('megabytes per second', () => {
    expect(megabytesPerSecond(25_000_000, 10)).toBe('2.50');
    expect(megabytesPerSecond(1, 0)).toBe('0.00');
  });
});
