// React hooks over the bridge client.
import { useCallback, useSyncExternalStore } from 'react';
import { bridge, type BridgeClient, type BridgeStatus } from './client.js';

/** The engine value of that name; undefined until the first value arrives. */
export function useEngineValue<T>(name: string): T | undefined {
  const subscribe = useCallback((notify: () => void) => bridge().watch(name, notify), [name]);
  const snapshot = useCallback(() => bridge().peek<T>(name), [name]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function useBridge(): BridgeClient {
  return bridge();
}

/** The data of an async engine value, or undefined while it loads or after it failed. */
export function dataOf<T>(value: { status: string; value?: T } | undefined): T | undefined {
  return value?.status === 'data' ? value.value : undefined;
}

/** Whether the page can reach Orvik: "lost" from the moment the bridge falls silent until it is back. */
export function useBridgeStatus(): BridgeStatus {
  const subscribe = useCallback((notify: () => void) => bridge().onStatus(notify), []);
  const snapshot = useCallback(() => bridge().connectionStatus, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
