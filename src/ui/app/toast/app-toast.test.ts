/*
 * Drives ToastController with hand-run timers, so the 3 seconds pass without waiting. Each test
 * attaches a host through setUp, except the one that checks a controller without a host. The fake
 * clock shows which timers are still pending, and the recorded renders show what a host would have
 * drawn after each change.
 */
import { describe, expect, test } from 'vitest';
import { TOAST_MS, ToastController, type ToastTimers } from './app-toast.js';
import { toastColors } from './toast-colors.js';

/** Timers run by hand: `fire` runs the pending one as if its time had come. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>();
  let next = 1;
  const timers: ToastTimers = {
    // The comma expression stores the timer under the current number, then returns that number as
    // the handle: the first call returns 1 and leaves next at 2.
    set: (fn, ms) => (pending.set(next, { fn, ms }), next++),
    clear: (handle) => pending.delete(handle as number),
  };
  return {
    timers,
    pending,
    fire() {
      // Loops over a copy, so a timer set by a callback waits for the next fire.
      for (const [id, timer] of [...pending]) {
        pending.delete(id);
        timer.fn();
      }
    },
  };
}

/**
 * The controller reads nothing but palette.mode, so no full MUI theme is needed.
 */
const dark = { palette: { mode: 'dark' as const } };
const light = { palette: { mode: 'light' as const } };

function setUp() {
  const clock = manualTimers();
  const toast = new ToastController(clock.timers);
  const renders: Array<string | null> = [];
  // Records the message at every change notice, with null for a toast that has ended.
  toast.attachHost(() => renders.push(toast.current?.message ?? null));
  return { clock, toast, renders };
}

describe('ToastController', () => {
  test('shows one toast with the action "Servers" for 3 seconds', () => {
    const { clock, toast } = setUp();
    toast.show(dark, 'Imported 3 servers', () => {});
    expect(toast.current).toMatchObject({ message: 'Imported 3 servers', actionLabel: 'Servers' });
    expect([...clock.pending.values()].map((t) => t.ms)).toEqual([TOAST_MS]);
    clock.fire();
    expect(toast.current).toBeNull();
  });

  test('a second toast replaces the first and starts its own 3 seconds', () => {
    const { clock, toast, renders } = setUp();
    toast.show(dark, 'first', () => {});
    toast.show(dark, 'second', () => {});
    expect(toast.current?.message).toBe('second');
    expect(clock.pending.size).toBe(1);
    // The null comes from show ending the first toast, and notifying the host, before it sets the
    // second.
    expect(renders).toEqual(['first', null, 'second']);
    clock.fire();
    expect(toast.current).toBeNull();
  });

  test('the action ends the toast before it runs, and the timer no longer fires', () => {
    const { clock, toast } = setUp();
    // A start value other than null, so the test fails if the action never runs.
    let seenDuringAction: unknown = 'not run';
    toast.show(dark, 'Imported', () => (seenDuringAction = toast.current));
    toast.current!.onAction();
    expect(seenDuringAction).toBeNull();
    expect(clock.pending.size).toBe(0);
  });

  test('shows nothing while no host draws toasts', () => {
    const clock = manualTimers();
    const toast = new ToastController(clock.timers);
    toast.show(dark, 'lost', () => {});
    expect(toast.current).toBeNull();
    // Without a host, show returns before it sets a timer.
    expect(clock.pending.size).toBe(0);
  });

  test('takes its colours from the look at the moment it is shown', () => {
    const { toast } = setUp();
    toast.show(light, 'a', () => {});
    expect(toast.current?.colors).toEqual(toastColors('light'));
    toast.show(dark, 'b', () => {});
    expect(toast.current?.colors).toEqual({
      background: '#26262E',
      text: '#E8E4DC',
      action: '#C8A96E',
      border: 'rgba(200, 169, 110, 0.25)',
    });
  });
});
