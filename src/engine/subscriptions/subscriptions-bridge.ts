// The subscriptions as the UI sees them, with the built-in subscription's host.
import { defineBridgeModule, bridgedValue } from '../app/bridge-registry.js';
import { integer, optionalText, text } from '../app/bridge-args.js';
import { engineConfigProvider } from '../app/engine-config.js';
import type { SubscriptionsNotifier } from './subscriptions-notifier.js';
import { subscriptionsProvider } from './subscriptions-provider.js';

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

export const subscriptionsBridge = defineBridgeModule({
  values: {
    subscriptions: bridgedValue(subscriptionsProvider, (state) => state.toJson()),
    // Only the host: the built-in subscription's address carries an access token.
    builtinSubscriptionHost: bridgedValue(engineConfigProvider, (config) => hostOf(config.builtinSubscriptionUrl)),
  },
  holders: {
    subscriptions: {
      provider: subscriptionsProvider,
      methods: {
        add: (h: SubscriptionsNotifier, args) => h.add(text(args, 0), optionalText(args, 1)),
        refresh: (h: SubscriptionsNotifier, args) => h.refresh(integer(args, 0)),
        refreshAll: (h: SubscriptionsNotifier) => h.refreshAll(),
        delete: (h: SubscriptionsNotifier, args) => h.delete(integer(args, 0)),
        setInterval: (h: SubscriptionsNotifier, args) => h.setInterval(integer(args, 0), integer(args, 1)),
      },
    },
  },
});
