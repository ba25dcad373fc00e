// The write path of a persisted store. Changes are applied in call order to the newest stored
// value, never to a copy taken before another change finished, so overlapping operations cannot
// undo one another. Changes that arrive while a write is running are applied together and
// written once: a burst of delay updates costs one write, not one per server.

/** What a change gives back: `next` when it changes the value, and the caller's result. */
export type ChangeOutcome<T, R> = { readonly next: T; readonly result: R } | { readonly result: R };

interface Pending<T> {
  readonly change: (value: T) => ChangeOutcome<T, unknown>;
  /** Published without a write of its own: the next write, of any change or `save`, stores it. */
  readonly unwritten?: boolean;
  /** Work the change needs done first; the change, and every one queued after it, waits for it. */
  ready?: Promise<unknown>;
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: unknown) => void;
}

export class ChangeQueue<T> {
  private committed: T | undefined;
  private ready = false;
  private pending: Pending<T>[] = [];
  private draining = false;
  /** The value holds changes that were published but not written yet. */
  private dirty = false;

  /**
   * `loaded` is the stored value as first read; no change runs before it, and if it fails every
   * change fails with its error, so that nothing built from an empty value replaces stored data.
   */
  constructor(
    private readonly loaded: Promise<T>,
    private readonly write: (next: T) => Promise<void>,
    private readonly publish: (next: T) => void,
  ) {
    loaded.then(
      (value) => {
        if (!this.ready) {
          this.committed = value;
          this.ready = true;
        }
      },
      () => {},
    );
  }

  /** The newest value (written, or published by an unwritten change); undefined before the load finished. */
  get value(): T | undefined {
    return this.committed;
  }

  /** Resolves with the change's result once its value is written and published. */
  run<R>(change: (value: T) => ChangeOutcome<T, R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ change, resolve: resolve as (r: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  /**
   * Applies and publishes a change in call order like `run`, but leaves the write to the next
   * change or `save`: for frequent changes that may be lost on a crash (measured delays), so that
   * they cost a write now and then rather than one each.
   */
  runUnwritten<R>(change: (value: T) => ChangeOutcome<T, R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      this.pending.push({ change, unwritten: true, resolve: resolve as (r: unknown) => void, reject });
      if (!this.draining) void this.drain();
    });
  }

  /**
   * Like `run`, once `prepared` has settled: a large change does its heavy part ahead (in slices,
   * between other work) and keeps its place in the call order, the changes queued after it waiting
   * for it. A rejected preparation fails the change with its error.
   */
  runPrepared<P, R>(prepared: Promise<P>, change: (value: T, prepared: P) => ChangeOutcome<T, R>): Promise<R> {
    let result: { ok: true; value: P } | { ok: false; error: unknown } | undefined;
    const ready = prepared.then(
      (value) => void (result = { ok: true, value }),
      (error: unknown) => void (result = { ok: false, error }),
    );
    return new Promise<R>((resolve, reject) => {
      this.pending.push({
        change: (value) => {
          if (!result?.ok) throw result?.error;
          return change(value, result.value);
        },
        ready,
        resolve: resolve as (r: unknown) => void,
        reject,
      });
      if (!this.draining) void this.drain();
    });
  }

  /** Writes the value if unwritten changes are in it; resolves once that write is done. */
  save(): Promise<void> {
    return this.run((value) => (this.dirty ? { next: value, result: undefined } : { result: undefined }));
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.pending.length > 0) {
        let base: T;
        try {
          base = await this.base();
        } catch (error) {
          for (const item of this.pending.splice(0)) item.reject(error);
          continue;
        }
        const head = this.pending[0];
        if (head.ready) {
          await head.ready;
          head.ready = undefined;
          // The load may have been waited for meanwhile; the value is read again below.
          continue;
        }
        // Everything queued up to now goes into one write, up to a change still preparing.
        const waiting = this.pending.findIndex((item) => item.ready !== undefined);
        const batch = this.pending.splice(0, waiting < 0 ? this.pending.length : waiting);
        await this.apply(base, batch);
      }
    } finally {
      this.draining = false;
    }
  }

  private async base(): Promise<T> {
    if (this.ready) return this.committed as T;
    const value = await this.loaded;
    if (!this.ready) {
      this.committed = value;
      this.ready = true;
    }
    return this.committed as T;
  }

  private async apply(base: T, batch: Pending<T>[]): Promise<void> {
    let value = base;
    const changed: Array<[Pending<T>, unknown]> = [];
    const unchanged: Array<[Pending<T>, unknown]> = [];
    for (const item of batch) {
      let outcome: ChangeOutcome<T, unknown>;
      try {
        outcome = item.change(value);
      } catch (error) {
        item.reject(error);
        continue;
      }
      if ('next' in outcome) {
        value = outcome.next;
        changed.push([item, outcome.result]);
      } else {
        unchanged.push([item, outcome.result]);
      }
    }
    if (changed.length > 0 && changed.every(([item]) => item.unwritten)) {
      this.committed = value;
      this.dirty = true;
      this.publish(value);
    } else if (changed.length > 0) {
      try {
        await this.write(value);
      } catch (error) {
        for (const [item] of changed) item.reject(error);
        for (const [item, result] of unchanged) item.resolve(result);
        return;
      }
      // Every change applied so far is in this write; those queued meanwhile apply after it.
      this.dirty = false;
      this.committed = value;
      // A save of what is already shown changes nothing on screen.
      if (value !== base) this.publish(value);
    }
    for (const [item, result] of [...changed, ...unchanged]) item.resolve(result);
  }
}
