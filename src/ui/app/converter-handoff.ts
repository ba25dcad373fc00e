// Text on its way to the converter (a deep link, a paste or a drop): handed over in memory, so
// that a share link, credentials and all, never enters the page address or the browser history.
import { useSyncExternalStore } from 'react';

export interface HandedText {
  readonly text: string;
  /** Counts hand-overs, so that the same text handed over again is read again. */
  readonly id: number;
}

let pending: HandedText | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

export function handOffToConverter(text: string): void {
  pending = { text, id: nextId++ };
  for (const listener of [...listeners]) listener();
}

/** The text handed over last, until the converter has taken it. */
function handedText(): HandedText | null {
  return pending;
}

/** The converter took this hand-over: a later life of the screen does not read it again. */
export function takeHandedText(id: number): void {
  if (pending?.id === id) pending = null;
}

export function useHandedText(): HandedText | null {
  return useSyncExternalStore(
    (notify) => {
      listeners.add(notify);
      return () => listeners.delete(notify);
    },
    handedText,
    handedText,
  );
}
