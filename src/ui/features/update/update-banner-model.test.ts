/*
 * Checks the decisions behind the update banner: which check result counts as an offer, what the
 * button says and how reported progress is bounded. The functions are called directly with plain
 * values, so nothing is rendered.
 */
import { describe, expect, test } from 'vitest';
import { installButtonLabel, installProgress, offeredUpdate } from './update-banner-model.js';
import type { UpdateInfoJson } from '../../../contract/index.js';

const info = (hasUpdate: boolean): UpdateInfoJson => ({ currentVersion: '1.2.9', latestVersion: '1.3.0', downloadUrl: '', hasUpdate });

describe('offeredUpdate', () => {
  test.each([
    [undefined, null],
    [{ status: 'loading' as const }, null],
    [{ status: 'error' as const, message: 'x' }, null],
    [{ status: 'data' as const, value: null }, null],
    [{ status: 'data' as const, value: info(false) }, null],
  ])('%j offers nothing', (value, expected) => expect(offeredUpdate(value)).toBe(expected));

  test('a newer release is offered, also without a package to install', () => {
    const newer = info(true);
    // toBe compares identity: the very object the check delivered must come back, not a copy.
    expect(offeredUpdate({ status: 'data', value: newer })).toBe(newer);
  });
});

describe('installButtonLabel', () => {
  // Percentages are floored, so 0.379 reads 37% and 0.999 still reads 99%; 100% appears only at a
  // full 1.
  test.each([
    [null, 'Обновить'],
    [0, '0%'],
    [0.004, '0%'],
    [0.379, '37%'],
    [0.999, '99%'],
    [1, '100%'],
  ])('progress %j reads %s', (progress, label) => expect(installButtonLabel(progress)).toBe(label));
});

describe('installProgress', () => {
  // 1.7 is clamped to 1, but NaN has to become null, because Math.min and Math.max would pass it
  // through.
  test.each([
    [undefined, null],
    [{ progress: null }, null],
    [{ progress: 0.5 }, 0.5],
    [{ progress: 1.7 }, 1],
    [{ progress: Number.NaN }, null],
  ])('%j is %j', (value, progress) => expect(installProgress(value)).toBe(progress));
});
