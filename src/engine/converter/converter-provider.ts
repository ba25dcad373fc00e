// The converter's container entry: one holder per UI connection, gone with it.
import { subscriptionParser } from '../../core/index.js';
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import { notifierProvider } from '../state/index.js';
import { subscriptionsProvider } from '../subscriptions/subscriptions-provider.js';
import { converterFetchTimeoutMs } from './converter-fetch.js';
import { ConverterNotifier } from './converter-notifier.js';
import { ImportProgressNotifier } from '../subscriptions/import-progress.js';

/** How far this connection's converter is with a large text; one per UI connection, like the converter. */
export const converterImportProvider = notifierProvider(
  'converterImport',
  (ref) => new ImportProgressNotifier(ref.read(platformProvider).clock),
  { scoped: true },
);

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
      servers: () => ref.notifier(serversNotifierProvider),
      subscriptions: () => ref.notifier(subscriptionsProvider),
      progress: ref.notifier(converterImportProvider),
    });
  },
  { scoped: true },
);
