// Long loops over a large library, cut into slices with turns of the event loop between them, so
// that no single task of the engine holds up its other work (a page's request, a delay answer)
// for long.

/** The longest one slice of work runs before it lets other work in. */
export const SLICE_MS = 20;

const nextTurn = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `step` of every item in order, as `items.map(step)` gives; a small list costs no turn at all,
 * since the clock is read only every few hundred items.
 */
export async function mapInSlices<T, R>(items: readonly T[], step: (item: T, index: number) => R): Promise<R[]> {
  const out = new Array<R>(items.length);
  let sliceStart = performance.now();
  for (let index = 0; index < items.length; index++) {
    out[index] = step(items[index], index);
    if (index % 256 === 255 && performance.now() - sliceStart >= SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
  return out;
}
