// A fixed list of names looked up in place in a text, and values seen through getters named after them.

/** Slot values behind a reader's names; its prototype holds one getter per name. */
interface SlotView {
  readonly values: readonly unknown[];
}

/** The value found for each name, undefined when the name is absent. */
export type SlotValues<K extends string, V> = { readonly [Name in K]: V | undefined };

/**
 * The names one reader asks for, arranged once for all its inputs. Reading keeps just those
 * names, each found among the few of the same length, in a list of slots seen through getters
 * named after them: hashing every fresh name of every input into a map, or looking each name up
 * again when the reader asks for it, costs several times more on large lists.
 */
export class NamedSlots<K extends string> {
  /** For each name length, the names of that length and their slots, alternating. */
  private readonly byLength: (readonly (string | number)[] | undefined)[];
  private readonly View: new (values: readonly unknown[]) => SlotView;

  constructor(readonly names: readonly K[]) {
    const byLength: (string | number)[][] = [];
    names.forEach((name, slot) => (byLength[name.length] ??= []).push(name, slot));
    // Without holes, so that a lookup by any length stays on the quick path.
    this.byLength = Array.from(byLength, (list) => list);
    // A declared field set in the constructor: a class field proper is defined on each instance
    // through the slow defining path, a cost per link on every list.
    const View = class implements SlotView {
      declare readonly values: readonly unknown[];
      constructor(values: readonly unknown[]) {
        this.values = values;
      }
    };
    names.forEach((name, slot) => {
      if (name === 'values' || name in View.prototype) throw new Error(`Name "${name}" is taken by the view itself`);
      Object.defineProperty(View.prototype, name, {
        get(this: SlotView) {
          return this.values[slot];
        },
      });
    });
    this.View = View;
  }

  view<V>(values: readonly (V | undefined)[]): SlotValues<K, V> {
    return new this.View(values) as unknown as SlotValues<K, V>;
  }

  /** The slot of a name; -1 for a name not asked for. */
  slot(name: string): number {
    const candidates = this.byLength[name.length];
    if (candidates !== undefined) {
      for (let i = 0; i < candidates.length; i += 2) if (candidates[i] === name) return candidates[i + 1] as number;
    }
    return -1;
  }

  /** The slot of the name written between `start` and `end`, compared in place; -1 for a name not asked for. */
  slotAt(text: string, start: number, end: number): number {
    const candidates = this.byLength[end - start];
    if (candidates !== undefined) {
      // The first character settles most names among many of one length (the two-letter keys
      // of a kind's options) before the slower comparison of the whole name.
      const first = text.charCodeAt(start);
      for (let i = 0; i < candidates.length; i += 2) {
        const name = candidates[i] as string;
        if (name.charCodeAt(0) === first && text.startsWith(name, start)) return candidates[i + 1] as number;
      }
    }
    return -1;
  }
}
