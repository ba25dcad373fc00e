// Which actions the home screen's top bar shows, left to right.
import type { EngineAsync, ServerRecord, SubscriptionsStateJson } from './home-values.js';

export type TopBarAction =
  | { readonly kind: 'subscriptions' }
  | { readonly kind: 'refreshSubscriptions' }
  /** While a run started here is under way a progress indicator stands in its place. */
  | { readonly kind: 'pingAll'; readonly running: boolean }
  | { readonly kind: 'import' };

export interface TopBarInputs {
  readonly servers: EngineAsync<readonly ServerRecord[]> | undefined;
  readonly subscriptions: EngineAsync<SubscriptionsStateJson> | undefined;
  readonly testing: boolean;
}

export function topBarActions({ servers, subscriptions, testing }: TopBarInputs): TopBarAction[] {
  const hasServers = servers?.status === 'data' && servers.value.length > 0;
  const hasSubscriptions = subscriptions?.status === 'data' && subscriptions.value.subs.length > 0;
  const actions: TopBarAction[] = [];
  if (hasSubscriptions) actions.push({ kind: 'subscriptions' });
  if (hasServers && hasSubscriptions) actions.push({ kind: 'refreshSubscriptions' });
  if (hasServers) actions.push({ kind: 'pingAll', running: testing });
  actions.push({ kind: 'import' });
  return actions;
}
