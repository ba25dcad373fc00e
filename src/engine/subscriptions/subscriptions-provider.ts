// The container entry of the subscription store.
import { subscriptionParser } from '../../core/index.js';
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import { notifierProvider } from '../state/index.js';
import { SubscriptionsNotifier } from './subscriptions-notifier.js';
import { ImportProgressNotifier } from './import-progress.js';

/** How far the fetched lists of subscriptions are read and stored, by subscription id. */
export const subscriptionImportsProvider = notifierProvider(
  'subscriptionImports',
  (ref) => new ImportProgressNotifier(ref.read(platformProvider).clock),
);

/**
 * The platform and the engine config are read while the notifier is built. The progress holder
 * passed in is the notifier behind subscriptionImportsProvider, so what the store reports there
 * reaches the readers of that provider.
 */
export const subscriptionsProvider = notifierProvider('subscriptions', (ref) => {
  const platform = ref.read(platformProvider);
  return new SubscriptionsNotifier({
    preferences: platform.preferences,
    http: platform.http,
    clock: platform.clock,
    config: ref.read(engineConfigProvider),
    // A function, so the servers notifier is looked up when the store asks for it and not while
    // the store itself is being built.
    servers: () => ref.notifier(serversNotifierProvider),
    parse: (body) => subscriptionParser.parse(body),
    // Asked again on each call, whereas the user agent is put together once.
    tunnelProxy: () => platform.vpn.httpProxy(),
    userAgent: `Orvik/${platform.appVersion}`,
    progress: ref.notifier(subscriptionImportsProvider),
  });
});
