// A small state container: providers are created lazily on first read, kept for the life of
// the container (or of a scope, for screen-scoped providers), and recompute when a provider
// they watch publishes a new value — and only then.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyProvider = ProviderBase<any>;

export type Listener<T> = (next: T, previous: T | undefined) => void;

export interface Ref {
  /** The current value of another provider, without depending on it. */
  read<T>(provider: ProviderBase<T>): T;
  /** The current value, and a dependency: this provider is rebuilt when that one changes. */
  watch<T>(provider: ProviderBase<T>): T;
  /** The holder object of a notifier provider. */
  notifier<N, S>(provider: NotifierProvider<N, S>): N;
  /** Calls listener whenever the provider publishes; removed when this provider is disposed. */
  listen<T>(provider: ProviderBase<T>, listener: Listener<T>): void;
  onDispose(fn: () => void): void;
  readonly container: Container;
}

interface ProviderOptions<T> {
  /** Created per scope (one UI connection) instead of once per process. */
  readonly scoped?: boolean;
  /** Decides whether a recomputed value counts as a change; Object.is unless given. */
  readonly equals?: (a: T, b: T) => boolean;
}

export abstract class ProviderBase<T> {
  constructor(
    readonly name: string,
    readonly options: ProviderOptions<T> = {},
  ) {}
  /** @internal */
  abstract createEntry(container: Container): Entry<T>;
}

/** A provider whose value is computed from others. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    name: string,
    readonly create: (ref: Ref) => T,
    options?: ProviderOptions<T>,
  ) {
    super(name, options);
  }
  createEntry(container: Container): Entry<T> {
    return new ComputedEntry(container, this);
  }
}

/** A provider backed by a holder whose `state` is the provider's value. */
export class NotifierProvider<N, S> extends ProviderBase<S> {
  constructor(
    name: string,
    readonly create: (ref: Ref) => N & NotifierLike<S>,
    options?: ProviderOptions<S>,
  ) {
    super(name, options);
  }
  createEntry(container: Container): Entry<S> {
    return new NotifierEntry(container, this);
  }
}

export function provider<T>(name: string, create: (ref: Ref) => T, options?: ProviderOptions<T>): Provider<T> {
  return new Provider(name, create, options);
}

export function notifierProvider<N extends NotifierLike<S>, S = N extends NotifierLike<infer X> ? X : never>(
  name: string,
  create: (ref: Ref) => N,
  options?: ProviderOptions<S>,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(name, create, options);
}

/** What a holder offers the container. */
export interface NotifierLike<S> {
  readonly state: S;
  /** @internal */
  attach(publish: (next: S, previous: S) => void): void;
  dispose(): void;
}

/** @internal */
export abstract class Entry<T> {
  readonly listeners = new Set<Listener<T>>();
  readonly dependents = new Set<Entry<unknown>>();
  protected disposers: Array<() => void> = [];
  abstract get value(): T;
  abstract invalidate(): void;
  notify(next: T, previous: T | undefined): void {
    for (const dependent of [...this.dependents]) dependent.invalidate();
    for (const listener of [...this.listeners]) listener(next, previous);
  }
  dispose(): void {
    for (const fn of this.disposers.splice(0).reverse()) fn();
    this.listeners.clear();
    this.dependents.clear();
  }
  makeRef(container: Container, onWatch: (entry: Entry<unknown>) => void): Ref {
    const self = this as Entry<unknown>;
    return {
      container,
      read: (p) => container.read(p),
      watch: (p) => {
        const entry = container.entryOf(p);
        onWatch(entry as Entry<unknown>);
        entry.dependents.add(self);
        return entry.value;
      },
      notifier: (p) => container.notifier(p),
      listen: (p, listener) => this.disposers.push(container.listen(p, listener)),
      onDispose: (fn) => this.disposers.push(fn),
    };
  }
}

class ComputedEntry<T> extends Entry<T> {
  private current!: T;
  private built = false;
  private readonly watched = new Set<Entry<unknown>>();
  constructor(
    private readonly container: Container,
    private readonly provider: Provider<T>,
  ) {
    super();
  }
  get value(): T {
    if (!this.built) this.build();
    return this.current;
  }
  private build(): void {
    for (const entry of this.watched) entry.dependents.delete(this as Entry<unknown>);
    this.watched.clear();
    const ref = this.makeRef(this.container, (entry) => this.watched.add(entry));
    this.current = this.provider.create(ref);
    this.built = true;
  }
  invalidate(): void {
    if (!this.built) return;
    const previous = this.current;
    this.build();
    const equals = this.provider.options.equals ?? Object.is;
    if (!equals(previous, this.current)) this.notify(this.current, previous);
  }
  override dispose(): void {
    for (const entry of this.watched) entry.dependents.delete(this as Entry<unknown>);
    super.dispose();
  }
}

class NotifierEntry<N, S> extends Entry<S> {
  readonly holder: N & NotifierLike<S>;
  constructor(container: Container, provider: NotifierProvider<N, S>) {
    super();
    const ref = this.makeRef(container, () => {});
    this.holder = provider.create(ref);
    const equals = provider.options.equals ?? Object.is;
    this.holder.attach((next, previous) => {
      if (!equals(previous, next)) this.notify(next, previous);
    });
    this.disposers.push(() => this.holder.dispose());
  }
  get value(): S {
    return this.holder.state;
  }
  invalidate(): void {}
}

/** Replaces a provider's value (a platform port, a fake in a test). */
export type Override = readonly [AnyProvider, unknown];

export class Container {
  private readonly entries = new Map<AnyProvider, Entry<unknown>>();
  private readonly overrides = new Map<AnyProvider, unknown>();
  private disposed = false;

  constructor(
    overrides: readonly Override[] = [],
    private readonly parent?: Container,
  ) {
    for (const [p, value] of overrides) this.overrides.set(p, value);
  }

  /** A child scope: screen-scoped providers live here; everything else is taken from the root. */
  scope(overrides: readonly Override[] = []): Container {
    return new Container(overrides, this);
  }

  read<T>(provider: ProviderBase<T>): T {
    return this.entryOf(provider).value;
  }

  notifier<N, S>(provider: NotifierProvider<N, S>): N {
    const entry = this.entryOf(provider) as unknown as NotifierEntry<N, unknown>;
    return entry.holder;
  }

  /** Watches a provider; returns the function that stops watching. */
  listen<T>(provider: ProviderBase<T>, listener: Listener<T>, options: { fireImmediately?: boolean } = {}): () => void {
    const entry = this.entryOf(provider);
    entry.listeners.add(listener);
    if (options.fireImmediately) listener(entry.value, undefined);
    return () => entry.listeners.delete(listener);
  }

  /** @internal */
  entryOf<T>(provider: ProviderBase<T>): Entry<T> {
    if (this.disposed) throw new Error(`container disposed: cannot read ${provider.name}`);
    const owner = this.ownerOf(provider);
    let entry = owner.entries.get(provider) as Entry<T> | undefined;
    if (!entry) {
      entry = owner.overrides.has(provider) ? new ValueEntry(owner.overrides.get(provider) as T) : provider.createEntry(owner);
      owner.entries.set(provider, entry as Entry<unknown>);
    }
    return entry;
  }

  private ownerOf(provider: AnyProvider): Container {
    if (this.overrides.has(provider) || this.entries.has(provider)) return this;
    if (provider.options.scoped || !this.parent) return this;
    return this.parent.ownerOf(provider);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of [...this.entries.values()].reverse()) entry.dispose();
    this.entries.clear();
  }
}

class ValueEntry<T> extends Entry<T> {
  constructor(readonly value: T) {
    super();
  }
  invalidate(): void {}
}
