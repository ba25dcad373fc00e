/*
 * Drives containers with small holders and records what happens: how often a provider is created
 * or computed, which values listeners receive, and what a disposed scope takes with it. In the
 * first group a state change reaches dependents and listeners before the holder's method returns,
 * so the expectations follow directly. The second group covers asynchronous holders, which start
 * as loading and end as data or error, so those tests wait for the future before they check the
 * final state.
 */
import { describe, expect, test, vi } from 'vitest';
import { AsyncNotifier, AsyncValue, Container, Notifier, notifierProvider, provider } from './index.js';

class Counter extends Notifier<{ count: number; label: string }> {
  constructor() {
    super({ count: 0, label: 'a' });
  }
  increment(): void {
    // A new object is needed: the container compares the old and new state with Object.is and
    // tells nobody when both are the same object.
    this.state = { ...this.state, count: this.state.count + 1 };
  }
  relabel(label: string): void {
    this.state = { ...this.state, label };
  }
}

describe('Container', () => {
  test('creates a provider lazily, once, and keeps it', () => {
    const create = vi.fn(() => ({ made: true }));
    const p = provider('p', create);
    const container = new Container();
    expect(create).not.toHaveBeenCalled();
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(create).toHaveBeenCalledTimes(1);
  });

  test('a derived provider recomputes when what it selects changes, and only then', () => {
    const counter = notifierProvider('counter', () => new Counter());
    // This step shields text: after relabel it is recomputed, but 0 equals 0 by Object.is, so the
    // change stops here.
    const countOnly = provider('countOnly', (ref) => ref.watch(counter).count);
    const compute = vi.fn((ref) => `count=${ref.watch(countOnly)}`);
    const text = provider('text', compute);
    const container = new Container();
    const seen: string[] = [];
    // The immediate call reads the value, which builds text and countOnly and links them to the
    // counter. Until they are built, a change of the counter would reach neither.
    container.listen(text, (value) => seen.push(value), { fireImmediately: true });

    container.notifier(counter).relabel('b'); // count unchanged: text must not rebuild
    expect(compute).toHaveBeenCalledTimes(1);
    container.notifier(counter).increment();
    expect(seen).toEqual(['count=0', 'count=1']);
    expect(compute).toHaveBeenCalledTimes(2);
  });

  test('a notifier replaces its whole state and tells every watcher with the previous value', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const container = new Container();
    const calls: Array<[number, number | undefined]> = [];
    container.listen(counter, (next, previous) => calls.push([next.count, previous?.count]));
    const before = container.read(counter);
    container.notifier(counter).increment();
    expect(container.read(counter)).not.toBe(before);
    expect(calls).toEqual([[1, 0]]);
  });

  test('overrides replace a provider, and scoped providers live per scope', () => {
    const port = provider<string>('port', () => 'real');
    const scoped = provider('scoped', () => ({}), { scoped: true });
    const shared = provider('shared', () => ({}));
    const root = new Container([[port, 'fake']]);
    // The scopes carry no overrides of their own, so port and shared resolve to entries kept in
    // root, while a scoped provider gets its entry in the scope that is asked.
    const a = root.scope();
    const b = root.scope();
    expect(a.read(port)).toBe('fake');
    expect(a.read(scoped)).not.toBe(b.read(scoped));
    expect(a.read(shared)).toBe(b.read(shared));
  });

  test('disposing a scope disposes its screen-scoped holders only', () => {
    const disposed: string[] = [];
    class Holder extends Notifier<number> {
      constructor(readonly tag: string) {
        super(0);
        this.onDispose(() => disposed.push(tag));
      }
    }
    const screen = notifierProvider('screen', () => new Holder('screen'), { scoped: true });
    const app = notifierProvider('app', () => new Holder('app'));
    const root = new Container();
    const scope = root.scope();
    scope.read(screen);
    // Read through the scope, but the entry is created in root, so disposing the scope leaves this
    // holder alive.
    scope.read(app);
    scope.dispose();
    expect(disposed).toEqual(['screen']);
    expect(root.read(app)).toBe(0);
  });
});

describe('AsyncNotifier', () => {
  test('goes from loading to data, and exposes the loaded value as a future', async () => {
    class Loader extends AsyncNotifier<string[]> {
      protected async build() {
        return ['x'];
      }
    }
    const p = notifierProvider('loader', () => new Loader());
    const container = new Container();
    expect(container.read(p)).toEqual(AsyncValue.loading());
    await expect(container.notifier(p).future).resolves.toEqual(['x']);
    await Promise.resolve();
    expect(container.read(p)).toEqual({ status: 'data', value: ['x'] });
  });

  test('a failed build becomes an error value with the failure text', async () => {
    class Broken extends AsyncNotifier<number> {
      protected async build(): Promise<number> {
        throw new TypeError('bad store');
      }
    }
    const p = notifierProvider('broken', () => new Broken());
    const container = new Container();
    container.read(p);
    // The future rejects with the build's error; catching it here lets the test go on to the
    // state.
    await container.notifier(p).future.catch(() => {});
    await Promise.resolve();
    expect(container.read(p)).toMatchObject({ status: 'error', message: 'TypeError: bad store' });
  });
});
