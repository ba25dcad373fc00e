/*
 * Tables of raw numbers and the exact text expected of the two formatters, with the Russian units
 * checked separately.
 */
import { describe, expect, test } from 'vitest';
import { formatDuration, formatSpeed } from './speed-model.js';

describe('formatSpeed', () => {
  // The unit is chosen before rounding: 1023.6 is still below 1024, so it reads "1024 B/s", not "1
  // KB/s".
  test.each([
    [0, '0 B/s'],
    [512.4, '512 B/s'],
    [1023.6, '1024 B/s'],
    [1024, '1 KB/s'],
    [1536, '2 KB/s'],
    [1048575, '1024 KB/s'],
    [1048576, '1.0 MB/s'],
    [5.5 * 1048576, '5.5 MB/s'],
    [1024 * 1048576, '1024.0 MB/s'],
  ])('%d B/s reads %s', (speed, text) => expect(formatSpeed(speed)).toBe(text));

  test.each([
    [512.4, '512 Б/с'],
    [1536, '2 КБ/с'],
    [5.5 * 1048576, '5,5 МБ/с'],
  ])('in Russian, %d B/s reads %s', (speed, text) => expect(formatSpeed(speed, true)).toBe(text));
});

describe('formatDuration', () => {
  // 3725 s is 1 h, 2 min and 5 s. Fractions are dropped, negatives read as zero, and hours run
  // past 24.
  test.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [60, '00:01:00'],
    [3725, '01:02:05'],
    [86399, '23:59:59'],
    [100 * 3600, '100:00:00'],
    [59.9, '00:00:59'],
    [-5, '00:00:00'],
  ])('%d s reads %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));
});
