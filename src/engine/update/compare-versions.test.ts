/*
 * Pins how dotted versions are ordered and how UpdateInfo derives hasUpdate from that order.
 */
import { describe, expect, test } from 'vitest';
import { compareVersions } from './compare-versions.js';
import { UpdateInfo } from './update-info.js';

describe('compareVersions', () => {
  // Parts after the third are ignored, missing ones count as 0, and so do parts that are not whole
  // numbers: 1.x.5 is compared as 1.0.5, and 1.2.3-beta as 1.2.0.
  test.each([
    ['1.3.0', '1.2.9', 1],
    ['1.2.10', '1.2.9', 1],
    ['2.0', '1.9.9', 1],
    ['1.2.3.4', '1.2.3', 0],
    ['1.2.3', '1.2.3.9', 0],
    ['1.2', '1.2.0', 0],
    ['1.2.9', '1.3.0', -1],
    ['1.x.5', '1.0.4', 1],
    ['1.2.3-beta', '1.2.0', 0],
    ['', '0.0.0', 0],
  ])('%s against %s has the sign %i', (a, b, sign) => {
    // The function returns a raw difference, not just -1, 0 or 1, so only its sign is compared.
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
  });

  test('answers the difference of the first differing part', () => {
    expect(compareVersions('1.2.10', '1.2.9')).toBe(1);
    expect(compareVersions('3.0.0', '1.0.0')).toBe(2);
  });
});

describe('UpdateInfo.hasUpdate', () => {
  // A fourth part alone makes no update, and neither does an older release.
  test.each([
    ['1.3.0', '1.2.9', true],
    ['1.2.3.4', '1.2.3', false],
    ['0.9.0', '1.0.0', false],
  ])('latest %s, running %s: %s', (latest, current, expected) => {
    const info = new UpdateInfo(current, latest, '');
    expect(info.hasUpdate).toBe(expected);
    expect(info.toJson()).toEqual({ currentVersion: current, latestVersion: latest, downloadUrl: '', hasUpdate: expected });
  });
});
