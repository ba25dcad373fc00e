// The subscription store as the screen sees it, and the store operations it starts. The screen
// never waits for them: their progress and outcome arrive through the store's state.
import { useMemo } from 'react';
import { quietCalls, useValue, type QuietCalls } from '../../bridge/index.js';
import type { AsyncJson, SubscriptionsStateJson } from '../../../contract/index.js';

export function useSubscriptionsValue(): AsyncJson<SubscriptionsStateJson> | undefined {
  return useValue('subscriptions');
}

export type SubscriptionCalls = QuietCalls<'subscriptions'>;

/** A failure is the store's to report: the row simply stays as it was. */
export function useSubscriptionCalls(): SubscriptionCalls {
  return useMemo(() => quietCalls('subscriptions'), []);
}
