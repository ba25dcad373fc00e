/*
 * Checks how traffic figures and expiry dates become the text, bar fraction and warning flag of
 * the usage line, against a fixed `now` and in both languages.
 */
import { describe, expect, test } from 'vitest';
import { formatBytes, usageSummary } from './usage-model.js';

const GB = 1024 ** 3;
const now = new Date(2026, 11, 20, 12, 0, 0);
/**
 * Expiry is given in Unix seconds, while getTime counts milliseconds, hence the division; a
 * negative number of days lies in the past.
 */
const inDays = (days: number) => Math.floor(now.getTime() / 1000) + days * 86_400;

describe('formatBytes', () => {
  // One decimal is shown below 10 of a unit and none at 10 GB. Russian uses a decimal comma, and
  // 3.25 rounds up to 3,3.
  test.each([
    [0, false, '0 B'],
    [1023, false, '1023 B'],
    [1536, false, '1.5 KB'],
    [3 * GB, false, '3.0 GB'],
    [10 * GB, false, '10 GB'],
    [3.25 * GB, true, '3,3 ГБ'],
    [1024 ** 4 * 2, false, '2.0 TB'],
  ])('%d bytes (ru %s) is %s', (bytes, ru, text) => {
    expect(formatBytes(bytes, ru)).toBe(text);
  });
});

describe('usageSummary', () => {
  // Upload and download add up: 1 GB and 2 GB of 10 GB give 0.3. A total of 0 means no limit, so
  // there is no fraction.
  test.each([
    [
      'used of a limit, far from the end',
      { upload: GB, download: 2 * GB, total: 10 * GB, expire: inDays(30) },
      { traffic: '3.0 GB / 10 GB', fraction: 0.3, warning: false },
    ],
    ['more than 90 % used', { download: 9.5 * GB, total: 10 * GB }, { traffic: '9.5 GB / 10 GB', warning: true }],
    ['expiring within 3 days', { upload: 0, download: 0, total: 10 * GB, expire: inDays(2) }, { warning: true }],
    ['expired', { expire: inDays(-1) }, { traffic: null, fraction: null, warning: true }],
    ['no limit', { upload: GB, download: GB, total: 0 }, { traffic: '2.0 GB', fraction: null, warning: false }],
  ])('%s', (_name, usage, expected) => {
    // Compares only the fields a case lists.
    expect(usageSummary(usage, now, false)).toMatchObject(expected);
  });

  test('dates in both languages, nothing without a header', () => {
    const expire = Math.floor(new Date(2027, 0, 5, 9).getTime() / 1000);
    expect(usageSummary({ expire }, now, false)?.expiry).toBe('Expires 5.01.2027');
    expect(usageSummary({ expire }, now, true)?.expiry).toBe('До 5.01.2027');
    expect(usageSummary({ expire: inDays(-2) }, now, true)?.expiry).toMatch(/^Истекла /);
    expect(usageSummary(undefined, now, false)).toBeNull();
    expect(usageSummary({}, now, false)).toBeNull();
  });
});
