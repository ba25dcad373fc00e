// Base classes of the state holders: private state, replaced whole on every change, published
// to the container's watchers once the change is complete.
import type { NotifierLike } from './container.js';
import { AsyncValue } from './async-value.js';

export abstract class Notifier<S> implements NotifierLike<S> {
  private current: S;
  private publish: ((next: S, previous: S) => void) | undefined;
  private disposeFns: Array<() => void> = [];
  protected disposed = false;

  constructor(initial: S) {
    this.current = initial;
  }

  get state(): S {
    return this.current;
  }

  /** Replaces the whole state and tells watchers; a holder calls it after its write finished. */
  protected set state(next: S) {
    const previous = this.current;
    this.current = next;
    if (!this.disposed) this.publish?.(next, previous);
  }

  /** @internal */
  attach(publish: (next: S, previous: S) => void): void {
    this.publish = publish;
  }

  protected onDispose(fn: () => void): void {
    this.disposeFns.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const fn of this.disposeFns.splice(0).reverse()) fn();
  }
}

/** A holder whose value is loaded first: loading, then data or error. */
export abstract class AsyncNotifier<T> extends Notifier<AsyncValue<T>> {
  private readonly loaded: Promise<T>;

  constructor() {
    super(AsyncValue.loading());
    // Start the build after the subclass constructor has run.
    this.loaded = Promise.resolve().then(() => this.build());
    this.loaded.then(
      (value) => {
        if (this.state.status === 'loading') this.state = AsyncValue.data(value);
      },
      (error: unknown) => {
        if (this.state.status === 'loading') this.state = AsyncValue.error(error);
      },
    );
  }

  /** Loads the first value. */
  protected abstract build(): Promise<T>;

  /** Resolves with the first loaded value (rejects when the build failed). */
  get future(): Promise<T> {
    return this.loaded;
  }

  /** The loaded value; null while loading or after a failed build. */
  get valueOrNull(): T | null {
    return this.state.status === 'data' ? this.state.value : null;
  }
}
