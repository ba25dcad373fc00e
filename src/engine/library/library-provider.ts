// The container entry of the library's backup and restore.
import { platformProvider } from '../app/platform-provider.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import { settingsNotifierProvider } from '../settings/settings-provider.js';
import { notifierProvider } from '../state/index.js';
import { subscriptionsProvider } from '../subscriptions/subscriptions-provider.js';
import { LibraryNotifier } from './library-notifier.js';

export const libraryProvider = notifierProvider(
  'library',
  (ref) =>
    new LibraryNotifier({
      // The three holders are passed as functions, so each is looked up when an export, preview or
      // restore asks for it, not while this notifier is being built; the clock alone is read at
      // once.
      servers: () => ref.notifier(serversNotifierProvider),
      subscriptions: () => ref.notifier(subscriptionsProvider),
      settings: () => ref.notifier(settingsNotifierProvider),
      clock: ref.read(platformProvider).clock,
    }),
);
