// The subscription store as the screen sees it, and the store operations it starts. The screen
// never waits for them: their progress and outcome arrive through the store's state.
import { useMemo } from 'react';
import { bridge, useEngineValue } from '../../bridge/index.js';
import type { EngineAsync, SubscriptionsView } from './subscriptions-model.js';

export function useSubscriptionsValue(): EngineAsync<SubscriptionsView> | undefined {
  return useEngineValue<EngineAsync<SubscriptionsView>>('subscriptions');
}

export interface SubscriptionCalls {
  add(url: string, name: string): void;
  refresh(id: number): void;
  refreshAll(): void;
  setInterval(id: number, hours: number): void;
  delete(id: number): void;
}

export function useSubscriptionCalls(): SubscriptionCalls {
  return useMemo(() => {
    // A failure is the store's to report: the row simply stays as it was.
    const start = (method: string, ...args: unknown[]) => void bridge().call('subscriptions', method, ...args).catch(() => {});
    return {
      add: (url, name) => start('add', url, name),
      refresh: (id) => start('refresh', id),
      refreshAll: () => start('refreshAll'),
      setInterval: (id, hours) => start('setInterval', id, hours),
      delete: (id) => start('delete', id),
    };
  }, []);
}
