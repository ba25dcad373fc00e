// The subscription store as the screen sees it, and the store operations it starts. The screen
// follows their progress through the store's state; a refresh started by hand also answers how
// it went, for the toast.
import { useMemo } from 'react';
import { api, quietCalls, useValue } from '../../bridge/index.js';
import type { AsyncJson, RefreshOutcomeJson, SubscriptionsStateJson } from '../../../contract/index.js';

export function useSubscriptionsValue(): AsyncJson<SubscriptionsStateJson> | undefined {
  return useValue('subscriptions');
}

export interface SubscriptionCalls {
  readonly add: (url: string, name: string) => void;
  /** Null when the fetch did not run (already running, or Orvik unreachable). */
  readonly refresh: (id: number) => Promise<RefreshOutcomeJson | null>;
  readonly refreshAll: () => Promise<RefreshOutcomeJson[]>;
  readonly setInterval: (id: number, hours: number) => void;
  readonly delete: (id: number) => void;
}

/** A failure is the store's to report: the row simply stays as it was. */
export function useSubscriptionCalls(): SubscriptionCalls {
  return useMemo(() => {
    // A failure to reach the store leaves the rows as they were; a fetch's own failure is in its answer.
    const quiet = quietCalls('subscriptions');
    return {
      add: quiet.add,
      refresh: (id) => api.subscriptions.refresh(id).catch(() => null),
      refreshAll: () => api.subscriptions.refreshAll().catch(() => []),
      setInterval: quiet.setInterval,
      delete: quiet.delete,
    };
  }, []);
}
