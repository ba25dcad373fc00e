// The subscription store as the screen sees it, and the store operations it starts. The screen
// follows their progress through the store's state; a refresh started by hand also answers how
// it went, for the toast.
import { useMemo } from 'react';
import { bridge, useEngineValue } from '../../bridge/index.js';
import type { EngineAsync, RefreshOutcome, SubscriptionsView } from './subscriptions-model.js';

export function useSubscriptionsValue(): EngineAsync<SubscriptionsView> | undefined {
  return useEngineValue<EngineAsync<SubscriptionsView>>('subscriptions');
}

export interface SubscriptionCalls {
  add(url: string, name: string): void;
  /** Null when the fetch did not run (already running, or Orvik unreachable). */
  refresh(id: number): Promise<RefreshOutcome | null>;
  refreshAll(): Promise<RefreshOutcome[]>;
  setInterval(id: number, hours: number): void;
  delete(id: number): void;
}

export function useSubscriptionCalls(): SubscriptionCalls {
  return useMemo(() => {
    // A failure is the store's to report: the row simply stays as it was.
    const start = (method: string, ...args: unknown[]) => void bridge().call('subscriptions', method, ...args).catch(() => {});
    return {
      add: (url, name) => start('add', url, name),
      refresh: (id) => bridge().call<RefreshOutcome | null>('subscriptions', 'refresh', id).catch(() => null),
      refreshAll: () => bridge().call<RefreshOutcome[]>('subscriptions', 'refreshAll').catch(() => []),
      setInterval: (id, hours) => start('setInterval', id, hours),
      delete: (id) => start('delete', id),
    };
  }, []);
}
