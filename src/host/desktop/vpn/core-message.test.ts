/*
 * Checks which log line is chosen to explain a stopped core, and that colour codes, time stamp and
 * level tag are gone from it. The choice depends on whether the core was still starting.
 */
import { describe, expect, test } from 'vitest';
import { coreFailureMessage } from './core-message.js';

/**
 * This line has no time stamp and the next one has, so both forms of the tag are covered. Colour
 * codes surround the level, so the tag matches only after they are removed.
 */
const fatal =
  '\x1b[31mFATAL\x1b[0m[0000] start service: start inbound/socks[socks-in]: listen tcp 127.0.0.1:2080: bind: address already in use';
const stamped =
  '+0000 2025-03-01 18:04:09 \x1b[31mERROR\x1b[0m[0012] [123 5ms] inbound/http[http-in]: process connection from 127.0.0.1:5555: EOF';

describe('coreFailureMessage', () => {
  test.each([
    [
      'a FATAL line, colour and tag removed',
      `${stamped}\n${fatal}\n`,
      true,
      'start service: start inbound/socks[socks-in]: listen tcp 127.0.0.1:2080: bind: address already in use',
    ],
    [
      'a FATAL line after start',
      `${stamped}\n${fatal}`,
      false,
      'start service: start inbound/socks[socks-in]: listen tcp 127.0.0.1:2080: bind: address already in use',
    ],
    ['an ERROR line while starting', stamped, true, '[123 5ms] inbound/http[http-in]: process connection from 127.0.0.1:5555: EOF'],
    ['an untagged panic line while starting', 'panic: runtime error\n', true, 'panic: runtime error'],
  ])('%s', (_, tail, starting, expected) => {
    expect(coreFailureMessage(tail, { starting })).toBe(expected);
  });

  test.each([
    ["a running core's connection errors", stamped, false],
    ['an empty log', '', true],
  ])('%s explain nothing', (_, tail, starting) => {
    // The connection error is the same line that explains a failure during start; only `starting`
    // differs.
    expect(coreFailureMessage(tail, { starting })).toBeNull();
  });
});
