/*
 * Runs portProblem over a table of ports and contexts: both ends of the range, a fraction, each
 * clash, and null context values that clash with nothing.
 */
import { expect, test } from 'vitest';
import { portProblem } from './port-rules.js';

test.each([
  [2080, {}, null],
  [1, {}, null],
  [65535, {}, null],
  [0, {}, 'range'],
  [65536, {}, 'range'],
  [-1, {}, 'range'],
  [80.5, {}, 'range'],
  [4500, { uiPort: 4500 }, 'uiPort'],
  [2081, { otherPort: 2081 }, 'otherInbound'],
  [2081, { uiPort: null, otherPort: null }, null],
] as const)('%d with %o', (port, context, problem) => {
  expect(portProblem(port, context)).toBe(problem);
});
