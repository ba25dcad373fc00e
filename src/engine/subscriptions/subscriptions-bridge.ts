// The subscriptions as the UI sees them, with the built-in subscription's host.
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { BridgeArgumentError, integer, optionalText, text } from '../app/bridge-args.js';
import { engineConfigProvider } from '../app/engine-config.js';
import type { SubscriptionsNotifier } from './subscriptions-notifier.js';
import { subscriptionImportsProvider, subscriptionsProvider } from './subscriptions-provider.js';

/**
 * The hostname leaves out port, path and query. The URL constructor throws on text it cannot
 * parse, which gives an empty host here.
 */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * Reads one argument in the same role as integer and text in an args list. The index counts from 0
 * but the message from 1: a wrong route in third place has index 2 and is reported as argument 3.
 */
function fetchRoute(args: unknown[], index: number): 'direct' | 'tunnel' | 'auto' {
  const value = args[index];
  if (value !== 'direct' && value !== 'tunnel' && value !== 'auto') {
    throw new BridgeArgumentError(`argument ${index + 1}: expected "direct", "tunnel" or "auto"`);
  }
  return value;
}

/**
 * State goes out through values, and calls come in through holders, where the args readers run by
 * position before the notifier method. The imports map becomes an array of objects, with each map
 * key as the id.
 */
export const subscriptionsBridge = defineBridgeModule({
  values: {
    subscriptions: bridgedValue(subscriptionsProvider, (state) => state.toJson()),
    subscriptionImports: bridgedValue(subscriptionImportsProvider, (imports) =>
      [...imports].map(([id, progress]) => ({ id, ...progress })),
    ),
    // Only the host: the built-in subscription's address carries an access token.
    builtinSubscriptionHost: bridgedValue(engineConfigProvider, (config) => hostOf(config.builtinSubscriptionUrl)),
  },
  holders: {
    subscriptions: {
      provider: subscriptionsProvider,
      operations: {
        add: { args: [text, optionalText], run: (h: SubscriptionsNotifier, [a, b]) => h.add(a, b) },
        refresh: { args: [integer], run: (h: SubscriptionsNotifier, [a]) => h.refresh(a) },
        refreshAll: { args: [], run: (h: SubscriptionsNotifier) => h.refreshAll() },
        delete: { args: [integer], run: (h: SubscriptionsNotifier, [a]) => h.delete(a) },
        setInterval: { args: [integer, integer], run: (h: SubscriptionsNotifier, [a, b]) => h.setInterval(a, b) },
        setFetchOptions: {
          args: [integer, text, fetchRoute],
          // The values arrive in the order of args, so the two lists must change together.
          run: (h: SubscriptionsNotifier, [a, b, c]) => h.setFetchOptions(a, b, c),
        },
      },
    },
  },
});
