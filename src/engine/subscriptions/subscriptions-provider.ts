// The container entry of the subscription store.
import { subscriptionParser } from '../../core/index.js';
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import { notifierProvider } from '../state/index.js';
import { SubscriptionsNotifier } from './subscriptions-notifier.js';

export const subscriptionsProvider = notifierProvider('subscriptions', (ref) => {
  const platform = ref.read(platformProvider);
  return new SubscriptionsNotifier({
    preferences: platform.preferences,
    http: platform.http,
    clock: platform.clock,
    config: ref.read(engineConfigProvider),
    servers: () => ref.notifier(serversNotifierProvider),
    parse: (body) => subscriptionParser.parse(body),
    tunnelProxy: () => platform.vpn.httpProxy(),
    userAgent: `Orvik/${platform.appVersion}`,
  });
});
