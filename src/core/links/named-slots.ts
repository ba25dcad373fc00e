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
  /**
   * The slots of the names by length and first character, at `length * 128 + code`: most
   * lookups then meet one name or none. Names are ASCII; a name beyond the longest is none.
   */
  private readonly table: (readonly number[] | undefined)[];
  private readonly longest: number;
  private readonly View: new (values: readonly unknown[]) => SlotView;

  /** Each name's slot, the place of its value in the lists a reader fills. */
  readonly slotOf: { readonly [Name in K]: number };

  constructor(readonly names: readonly K[]) {
    this.slotOf = Object.freeze(Object.fromEntries(names.map((name, slot) => [name, slot]))) as { readonly [Name in K]: number };
    this.longest = names.reduce((longest, name) => Math.max(longest, name.length), 0);
    // Filled with undefined rather than left with holes, so that a lookup stays on the quick path.
    const table: (number[] | undefined)[] = Array.from({ length: (this.longest + 1) * 128 }, () => undefined);
    names.forEach((name, slot) => {
      const code = name.charCodeAt(0);
      if (code >= 128) throw new Error(`Name "${name}" is not ASCII`);
      (table[name.length * 128 + code] ??= []).push(slot);
    });
    this.table = table;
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
    return name === '' ? -1 : this.slotAt(name, 0, name.length);
  }

  /** The slot of the name written between `start` and `end`, compared in place; -1 for a name not asked for. */
  slotAt(text: string, start: number, end: number): number {
    const length = end - start;
    if (length > this.longest || length === 0) return -1;
    const first = text.charCodeAt(start);
    if (first >= 128) return -1;
    const slots = this.table[length * 128 + first];
    if (slots === undefined) return -1;
    for (let i = 0; i < slots.length; i++) {
      const slot = slots[i];
      const name = this.names[slot];
      // Compared in a loop here rather than by a call: the names are short and the call costs more.
      let at = 1;
      while (at < length && name.charCodeAt(at) === text.charCodeAt(start + at)) at++;
      if (at === length) return slot;
    }
    return -1;
  }
}
