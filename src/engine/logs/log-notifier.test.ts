/*
 * Drives the log buffer through a container, as the engine does, with a fake clock in place of the
 * real one. The tests cover the capacity limit, the JSON form of an entry and the rule that each
 * change publishes a fresh list.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock, fakePlatform } from '../../../test/support/fakes.js';
import { platformProvider } from '../app/platform-provider.js';
import { Container } from '../state/index.js';
import { logProvider } from './log-provider.js';
import type { LogEntry } from './log-notifier.js';

function start() {
  const clock = new FakeClock();
  const container = new Container([[platformProvider, fakePlatform({ clock })]]);
  const seen: Array<readonly LogEntry[]> = [];
  // Collects each published list. The first one seen comes from the first change, not from the
  // initial empty state.
  container.listen(logProvider, (entries) => seen.push(entries));
  return { clock, seen, container, log: container.notifier(logProvider) };
}

describe('LogNotifier', () => {
  test('after 301 additions the buffer holds entries 2 to 301 in order', () => {
    const { log, container } = start();
    for (let i = 1; i <= 301; i++) log.add(`line ${i}`);
    const entries = container.read(logProvider);
    expect(entries).toHaveLength(300);
    expect(entries[0].message).toBe('line 2');
    expect(entries.at(-1)?.message).toBe('line 301');
  });

  test('entries carry the time and the error flag, false unless given', () => {
    const { log, clock, container } = start();
    log.add('Connecting to A [VLESS]');
    log.add('core failed', { isError: true });
    // Both times are equal because nothing advances the fake clock between the two additions.
    expect(container.read(logProvider).map((e) => e.toJson())).toEqual([
      { time: '2025-03-01T18:04:09.512', message: 'Connecting to A [VLESS]', isError: false },
      { time: '2025-03-01T18:04:09.512', message: 'core failed', isError: true },
    ]);
    expect(clock.pendingTimers).toBe(0);
  });

  test('every change is a new list, and clear on an empty buffer still notifies', () => {
    const { log, seen } = start();
    log.clear();
    log.clear();
    expect(seen).toHaveLength(2);
    expect(seen[0]).toEqual([]);
    // Two empty lists are equal in content, so only identity can show that the second clear made a
    // new one.
    expect(seen[1]).not.toBe(seen[0]);
    log.add('x');
    expect(seen[2]).not.toBe(seen[1]);
  });
});
