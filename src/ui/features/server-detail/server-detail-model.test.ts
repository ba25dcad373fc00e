/*
 * Checks the pure functions behind the server detail page: reading an id and finding its server,
 * the title, the date and the rows, the share link and the picture's file name. Most cases are
 * tables of input and expected result, weighted towards malformed input, which has to give a
 * fallback and not throw. Records come from one builder with complete defaults, so a test names
 * only the fields it is about.
 */
import { describe, expect, test } from 'vitest';
import { formatDate, detailRows, detailTitle, findServer, qrFileName, readServerId, shareLink } from './server-detail-model.js';
import type { ServerRecordJson } from '../../../contract/index.js';

/**
 * The spread comes last, so the given fields replace the defaults. Each call returns a new object.
 */
function server(fields: Partial<ServerRecordJson> = {}): ServerRecordJson {
  return {
    id: 1741021449512,
    protocol: 'vless',
    name: 'Alpha',
    host: 'one.example',
    port: 443,
    configJson: '{"rawLink":"vless://x"}',
    subscriptionId: '',
    addedAt: '2025-11-09T18:04:09.512',
    latencyMs: null,
    isSelected: false,
    isFavorite: false,
    ...fields,
  };
}

describe('which server the location names', () => {
  test.each([
    ['1741021449512', 1741021449512],
    ['+7', 7],
    ['-3', -3],
    ['abc', 0],
    ['12abc', 0],
    ['', 0],
    ['1.5', 0],
    ['99999999999999999999', 0],
  ])('%j reads as %i', (text, id) => {
    // Twenty nines pass the digit pattern but are no safe integer, so they read as 0 like text
    // that is no number.
    expect(readServerId(text)).toBe(id);
  });

  test('the first server with the id, none before the list is loaded, none for an unknown id', () => {
    // Two servers share id 5 to show that list order decides, and one has id 0 so that a malformed
    // id has something to find.
    const list = [server({ id: 5, name: 'first' }), server({ id: 5, name: 'second' }), server({ id: 0, name: 'zero' })];
    expect(findServer(list, '5')?.name).toBe('first');
    expect(findServer(undefined, '5')).toBeNull();
    expect(findServer(list, '6')).toBeNull();
    // A malformed id counts as 0, and a server may carry that id.
    expect(findServer(list, 'abc')?.name).toBe('zero');
  });
});

describe('formatDate', () => {
  test.each([
    ['2025-11-09T10:00:00.000', '9.11.2025'],
    ['2025-03-05T23:59:59.999999', '5.03.2025'],
    ['2025-12-31T00:00:00.000', '31.12.2025'],
  ])('%s → %s', (addedAt, text) => {
    // The date is cut out of the text and never goes through Date, so one second before midnight
    // stays on the same day in any time zone.
    expect(formatDate(addedAt)).toBe(text);
  });
});

describe('the page', () => {
  test('a server without a name is titled by its host', () => {
    expect(detailTitle(server({ name: '' }))).toBe('one.example');
    expect(detailTitle(server())).toBe('Alpha');
  });

  test.each([
    ['never measured', null, null],
    ['measured', 87.5, '88 ms'],
    ['a failed test', -1, '-1 ms'],
  ])('%s', (_label, latencyMs, latency) => {
    // A latency of -1 is not null, so its row stays; only null leaves the row out. 87.5 rounds to
    // 88.
    const rows = detailRows(server({ latencyMs, protocol: 'hy2' }));
    expect(rows.map((r) => r.label)).toEqual(
      latency === null ? ['Host', 'Port', 'Protocol', 'Added'] : ['Host', 'Port', 'Protocol', 'Latency', 'Added'],
    );
    expect(rows.find((r) => r.label === 'Latency')?.value ?? null).toBe(latency);
    expect(rows.find((r) => r.label === 'Protocol')?.value).toBe('HY2');
    expect(rows.find((r) => r.label === 'Added')?.value).toBe('9.11.2025');
  });
});

describe('share link', () => {
  test.each([
    ['{"rawLink":"vless://u@h:1?security=none#A"}', 'vless://u@h:1?security=none#A'],
    ['{"rawLink":""}', null],
    ['{"rawLink":null}', null],
    ['{"rawLink":7}', null],
    ['{}', null],
    ['not json', null],
    ['[]', null],
  ])('%s gives %j', (configJson, link) => {
    // An array passes the object check and then has no rawLink, while "not json" makes JSON.parse
    // throw; both end as null.
    expect(shareLink({ configJson })).toBe(link);
  });

  test.each([
    [{ name: '🇩🇪 Frankfurt', host: 'h' }, '🇩🇪 Frankfurt-qr.png'],
    [{ name: '', host: '203.0.113.7' }, '203.0.113.7-qr.png'],
    [{ name: 'a/b\\c:d*?"<>|e', host: 'h' }, 'a_b_c_d_e-qr.png'],
    [{ name: '...', host: 'h' }, 'server-qr.png'],
  ])('the picture of %j is saved as %j', (server, file) => {
    // A run of refused characters becomes a single underscore, so the six between d and e give
    // one. Three dots are trimmed to nothing, which selects the name "server".
    expect(qrFileName(server)).toBe(file);
  });
});
