/*
 * Pins the text format of LocalDateTime: text without a zone round-trips as wall-clock time, and
 * unreadable text gives null. Zoned input is compared as an instant, so no expected value depends
 * on the machine's time zone.
 */
import { describe, expect, test } from 'vitest';
import { LocalDateTime } from './local-date-time.js';

describe('LocalDateTime', () => {
  // The fraction is written with three digits, or six when the microseconds are not zero; a
  // seventh digit is cut, not rounded: .5123779 gives .512377, not .512378.
  test.each([
    ['2025-03-01T18:04:09.512', '2025-03-01T18:04:09.512'],
    ['2025-03-01T18:04:09.512377', '2025-03-01T18:04:09.512377'],
    ['2025-03-01T18:04:09.512000', '2025-03-01T18:04:09.512'],
    ['2025-03-01T18:04:09', '2025-03-01T18:04:09.000'],
    ['2025-03-01 18:04', '2025-03-01T18:04:00.000'],
    ['2025-03-01', '2025-03-01T00:00:00.000'],
    ['2025-03-01T18:04:09.1', '2025-03-01T18:04:09.100'],
    ['2025-03-01T18:04:09.5123779', '2025-03-01T18:04:09.512377'],
  ])('local text %s reads and writes back as %s', (text, written) => {
    expect(LocalDateTime.parse(text)?.toString()).toBe(written);
  });

  test('a zone designator is converted to local time', () => {
    const utc = LocalDateTime.parse('2025-03-01T18:04:09.512Z')!;
    expect(utc.toDate().toISOString()).toBe('2025-03-01T18:04:09.512Z');
    // 21:04 at +03:00 is 18:04 UTC, the same instant as above.
    const offset = LocalDateTime.parse('2025-03-01T21:04:09.512+03:00')!;
    expect(offset.epochMs).toBe(utc.epochMs);
  });

  // 30 February must be refused, not rolled over into March as Date's constructor does with
  // numeric parts.
  test.each([
    '',
    'yesterday',
    '2025-13-01',
    '2025-02-30T00:00:00',
    '2025-03-01T25:00',
    '2025-03-01T18:61',
    '2025-03-01T18:04:09.512 junk',
    '1740852249512',
  ])('unreadable %j gives null', (text) => {
    expect(LocalDateTime.parse(text)).toBeNull();
  });

  test('the written form is local wall-clock time without a zone', () => {
    // Months count from 0 here, so 2 is March.
    const date = new Date(2025, 2, 1, 18, 4, 9, 512);
    expect(LocalDateTime.fromDate(date).toString()).toBe('2025-03-01T18:04:09.512');
    expect(LocalDateTime.parse('2025-03-01T18:04:09.512')!.toDate().getTime()).toBe(date.getTime());
  });
});
