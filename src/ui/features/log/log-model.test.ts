/*
 * Covers the log screen's text and scroll rules as pure functions, with no screen rendered. Times
 * are cut out of the text, so fractions vanish without rounding and no time zone is applied.
 */
import { expect, test } from 'vitest';
import { clockText, copyAllText, isAtEnd } from './log-model.js';

test.each([
  ['2025-03-05T09:05:03.123', '09:05:03'],
  ['2025-12-31T23:59:59.999123', '23:59:59'],
  ['2025-01-01T00:00:00.000', '00:00:00'],
])('%s shows as %s', (time, shown) => {
  expect(clockText(time)).toBe(shown);
});

test('copy all: time, two blanks, message; error marks dropped; no final line feed', () => {
  const text = copyAllText([
    { time: '2025-03-05T09:05:03.000', message: 'Connecting to A [VLESS]', isError: false },
    { time: '2025-03-05T14:30:00.500', message: 'dial tcp: refused', isError: true },
  ]);
  expect(text).toBe('09:05:03  Connecting to A [VLESS]\n14:30:00  dial tcp: refused');
  expect(copyAllText([])).toBe('');
});

// With a slack of 20 and a maximum of 1000 the limit is 980, itself included. A log that scrolls
// 15 pixels or less far than the slack counts as at the end even from the top.
test.each([
  [980, 1000, true],
  [979.5, 1000, false],
  [1000, 1000, true],
  [0, 0, true],
  [0, 15, true],
  [0, 21, false],
])('offset %d of max %d is at the end: %s', (offset, max, atEnd) => {
  expect(isAtEnd(offset, max)).toBe(atEnd);
});
