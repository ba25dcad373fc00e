// A part of an engine value: the component re-renders only when that part changes, not on every
// change of the value (a delay update must not redraw the status card).
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { bridge } from '../../bridge/index.js';

/**
 * `select` must be a module-level function; its results are compared with `equal` (identity by
 * default), and an equal result keeps the one returned before.
 */
export function useEngineSelect<T, R>(name: string, select: (value: T | undefined) => R, equal: (a: R, b: R) => boolean = Object.is): R {
  const last = useRef<{ raw: unknown; result: R } | null>(null);
  const subscribe = useCallback((notify: () => void) => bridge().watch(name, notify), [name]);
  const snapshot = useCallback(() => {
    const raw = bridge().peek<T>(name);
    const previous = last.current;
    if (previous && previous.raw === raw) return previous.result;
    const result = select(raw);
    last.current = { raw, result: previous && equal(previous.result, result) ? previous.result : result };
    return last.current.result;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The current value without watching it, for actions that decide at the moment of a tap. */
export function currentValue<T>(name: string): T | undefined {
  return bridge().peek<T>(name);
}
