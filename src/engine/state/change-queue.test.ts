/*
 * Exercises ChangeQueue on lists of numbers, with a load promise and a write function that a test
 * can hold back or make fail. Each pushed number is appended to the list its change receives, and
 * the result is that list's length, so a result shows which base the change saw. The published and
 * written lists show how changes were grouped into batches.
 */
import { describe, expect, test } from 'vitest';
import { ChangeQueue } from './change-queue.js';

function queue(loaded: Promise<number[]>, write: (v: number[]) => Promise<void> = async () => {}) {
  const published: number[][] = [];
  const q = new ChangeQueue<number[]>(loaded, write, (v) => published.push(v));
  const push = (n: number) => q.run((list) => ({ next: [...list, n], result: list.length }));
  return { q, published, push };
}

describe('ChangeQueue', () => {
  test('a change that throws fails alone; the others of its batch are written', async () => {
    const { q, published, push } = queue(Promise.resolve([0]));
    // All three are queued before the awaited load lets the drain go on, so they form one batch: 1
    // turns [0] into [0, 1], the throw leaves that as it is, and 2 makes [0, 1, 2].
    const results = await Promise.allSettled([
      push(1),
      q.run(() => {
        throw new Error('bad entity');
      }),
      push(2),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(published).toEqual([[0, 1, 2]]);
    expect(q.value).toEqual([0, 1, 2]);
  });

  test('changes queued while a write runs go into one later write, applied in call order', async () => {
    const writes: number[][] = [];
    let releaseFirst!: () => void;
    const firstWrite = new Promise<void>((resolve) => (releaseFirst = resolve));
    const { push } = queue(Promise.resolve([]), async (v) => {
      writes.push(v);
      if (writes.length === 1) await firstWrite;
    });
    const first = push(1);
    // Two microtask turns let the drain take the first change and enter its write. Pushed sooner,
    // 2, 3 and 4 would join the first batch.
    await Promise.resolve();
    await Promise.resolve();
    const later = [push(2), push(3), push(4)];
    releaseFirst();
    expect(await Promise.all([first, ...later])).toEqual([0, 1, 2, 3]);
    expect(writes).toEqual([[1], [1, 2, 3, 4]]);
  });

  test('a failed write rejects the changes it held and the next batch starts from the written value', async () => {
    let fail = true;
    const { q, push } = queue(Promise.resolve([0]), async () => {
      if (fail) throw new Error('disk full');
    });
    await expect(push(1)).rejects.toThrow('disk full');
    // The 1 was not committed, so the later push(2) builds on [0].
    expect(q.value).toEqual([0]);
    fail = false;
    await push(2);
    expect(q.value).toEqual([0, 2]);
  });

  test('nothing runs before the load, and a failed load fails every change', async () => {
    let resolveLoad!: (v: number[]) => void;
    const { q, push } = queue(new Promise((resolve) => (resolveLoad = resolve)));
    const early = push(9);
    expect(q.value).toBeUndefined();
    resolveLoad([5]);
    await early;
    expect(q.value).toEqual([5, 9]);

    const failing = queue(Promise.reject(new Error('no store')));
    await expect(failing.push(1)).rejects.toThrow('no store');
    expect(failing.published).toEqual([]);
  });
});
