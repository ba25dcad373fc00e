// Which actions the home screen's top bar shows, left to right.

export type TopBarAction =
  | { readonly kind: 'subscriptions' }
  | { readonly kind: 'refreshSubscriptions' }
  /** While a run started here is under way a progress indicator stands in its place. */
  | { readonly kind: 'pingAll'; readonly running: boolean }
  | { readonly kind: 'import' };

export interface TopBarInputs {
  /** The server list has data with at least one server. */
  readonly hasServers: boolean;
  /** The subscription state has data with at least one subscription. */
  readonly hasSubscriptions: boolean;
  readonly testing: boolean;
}

export function topBarActions({ hasServers, hasSubscriptions, testing }: TopBarInputs): TopBarAction[] {
  const actions: TopBarAction[] = [];
  if (hasSubscriptions) actions.push({ kind: 'subscriptions' });
  if (hasServers && hasSubscriptions) actions.push({ kind: 'refreshSubscriptions' });
  if (hasServers) actions.push({ kind: 'pingAll', running: testing });
  actions.push({ kind: 'import' });
  return actions;
}
