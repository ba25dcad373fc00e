/*
 * Checks that splitting `ed=N` out of a path and joining it back agree: the first table only
 * splits, the second joins and then splits what was joined.
 */
import { describe, expect, test } from 'vitest';
import { joinEarlyData, splitEarlyData } from './early-data.js';

describe('early data in a WebSocket path', () => {
  // Of two items only the first is taken, so `ed=4096` stays; `?ed=1` leaves an empty path, its
  // question mark gone too.
  test.each([
    ['/ws?ed=2048', '/ws', 2048],
    ['/ws?a=1&ed=2048&b=2', '/ws?a=1&b=2', 2048],
    ['/ws?ed=2048&ed=4096', '/ws?ed=4096', 2048],
    ['?ed=1', '', 1],
    // Not early data: kept as the path says it.
    ['/ws', '/ws', 0],
    ['/ws?ed=0', '/ws?ed=0', 0],
    ['/ws?ed=', '/ws?ed=', 0],
    ['/ws?ed=12x', '/ws?ed=12x', 0],
    ['/ws?speed=2048', '/ws?speed=2048', 0],
    ['/ed=2048', '/ed=2048', 0],
  ])('%s', (written, path, earlyData) => {
    expect(splitEarlyData(written)).toEqual({ path, earlyData });
  });

  test.each([
    ['/ws', 2048, '/ws?ed=2048'],
    ['/ws?a=1', 2048, '/ws?a=1&ed=2048'],
    ['', 1, '/?ed=1'],
    ['/ws', 0, '/ws'],
  ])('%s with %i bytes is written %s, and read back', (path, earlyData, written) => {
    // An empty path is written as "/", so it reads back as "/".
    expect(joinEarlyData(path, earlyData)).toBe(written);
    if (earlyData > 0) expect(splitEarlyData(written)).toEqual({ path: path || '/', earlyData });
  });
});
