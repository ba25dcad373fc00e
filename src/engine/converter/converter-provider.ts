// The converter's container entry: one holder per UI connection, gone with it.
import { subscriptionParser } from '../../core/index.js';
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import { notifierProvider } from '../state/index.js';
import { subscriptionsProvider } from '../subscriptions/subscriptions-provider.js';
import { converterFetchTimeoutMs } from './converter-fetch.js';
import { ConverterNotifier } from './converter-notifier.js';

/**
 * The platform and the config are read once, as the holder is built, so its limits stay fixed for
 * as long as it lives.
 */
export const converterStateProvider = notifierProvider(
  'converter',
  (ref) => {
    const config = ref.read(engineConfigProvider);
    return new ConverterNotifier({
      http: ref.read(platformProvider).http,
      limits: {
        timeoutMs: converterFetchTimeoutMs,
        maxBodyBytes: config.subscriptionMaxBodyBytes,
        maxRedirects: config.subscriptionMaxRedirects,
      },
      parser: subscriptionParser,
      // A single-link import reaches only the servers holder. The subscriptions holder is looked
      // up when importAll has a subscription URL to record, and only after addFromProxies has
      // succeeded.
      servers: () => ref.notifier(serversNotifierProvider),
      subscriptions: () => ref.notifier(subscriptionsProvider),
    });
  },
  { scoped: true },
);
