/*
 * Runs SystemClock on real timers: delays that finish, delays ended by an abort before or during
 * the wait, and callbacks that are cancelled.
 */
import { describe, expect, test } from 'vitest';
import { SystemClock } from './clock.js';

const clock = new SystemClock();

describe('SystemClock', () => {
  test('delay resolves', async () => {
    await expect(clock.delay(5)).resolves.toBeUndefined();
  });

  test('an abort ends a delay at once with the signal reason', async () => {
    const controller = new AbortController();
    // A minute is far beyond the test's patience, so only the abort can settle this promise.
    const waiting = clock.delay(60_000, controller.signal);
    controller.abort(new Error('stop'));
    await expect(waiting).rejects.toThrow('stop');
  });

  test('an already aborted signal rejects with an AbortError', async () => {
    // No abort event will follow here, so `delay` has to look at `aborted` before it starts a
    // timer.
    await expect(clock.delay(60_000, AbortSignal.abort())).rejects.toMatchObject({ name: 'AbortError' });
  });

  test('a cancelled timeout never runs; an interval repeats until cancelled', async () => {
    let timeouts = 0;
    clock.setTimeout(() => timeouts++, 1).cancel();
    let ticks = 0;
    const interval = clock.setInterval(() => {
      ticks++;
      if (ticks === 3) interval.cancel();
    }, 1);
    // Waits for the ticks rather than a fixed time: a loaded machine may run a 1 ms interval late.
    for (let waited = 0; ticks < 3 && waited < 5000; waited += 10) await clock.delay(10);
    // Time enough for a 1 ms timer that escaped its cancel to show up in the counts.
    await clock.delay(30);
    expect(timeouts).toBe(0);
    expect(ticks).toBe(3);
  });
});
