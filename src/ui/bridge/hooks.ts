// React hooks over the bridge client, typed by the contract's value names.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { AsyncJson, BridgeValues } from '../../contract/index.js';
import { currentValue, watchValue } from './api.js';
import { bridge, type BridgeStatus } from './client.js';

/** The engine value of that name; undefined until the first value arrives. */
export function useValue<K extends keyof BridgeValues>(name: K): BridgeValues[K] | undefined {
  const subscribe = useCallback((notify: () => void) => watchValue(name, notify), [name]);
  const snapshot = useCallback(() => currentValue(name), [name]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * A part of an engine value: the component re-renders only when that part changes, not on every
 * change of the value (a delay update must not redraw the status card). `select` must be a
 * module-level function; its results are compared with `equal` (identity by default), and an
 * equal result keeps the one returned before.
 */
export function useValueSelect<K extends keyof BridgeValues, R>(
  name: K,
  select: (value: BridgeValues[K] | undefined) => R,
  equal: (a: R, b: R) => boolean = Object.is,
): R {
  const last = useRef<{ raw: unknown; result: R } | null>(null);
  const subscribe = useCallback((notify: () => void) => watchValue(name, notify), [name]);
  const snapshot = useCallback(() => {
    const raw = currentValue(name);
    const previous = last.current;
    if (previous && previous.raw === raw) return previous.result;
    const result = select(raw);
    last.current = { raw, result: previous && equal(previous.result, result) ? previous.result : result };
    return last.current.result;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [name]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The data of an async engine value, or undefined while it loads or after it failed. */
export function dataOf<T>(value: AsyncJson<T> | undefined): T | undefined {
  return value?.status === 'data' ? value.value : undefined;
}

/** Whether the page can reach Orvik: "lost" from the moment the bridge falls silent until it is back. */
export function useBridgeStatus(): BridgeStatus {
  const subscribe = useCallback((notify: () => void) => bridge().onStatus(notify), []);
  const snapshot = useCallback(() => bridge().connectionStatus, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
