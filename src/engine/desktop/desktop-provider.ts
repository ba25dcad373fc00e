// The container entry of the desktop around the page, wired to the holders whose changes it shows.
import { platformProvider } from '../app/platform-provider.js';
import { connectionNotifierProvider, vpnDisclosureProvider } from '../connection/connection-providers.js';
import { selectedServerProvider, serversNotifierProvider } from '../servers/servers-provider.js';
import { settingsNotifierProvider } from '../settings/settings-provider.js';
import { settingsOrDefaults } from '../settings/settings-notifier.js';
import { subscriptionsProvider } from '../subscriptions/subscriptions-provider.js';
import { updateProvider } from '../update/update-provider.js';
import { notifierProvider } from '../state/index.js';
import { DesktopNotifier } from './desktop-notifier.js';

/**
 * Builds one DesktopNotifier over the platform's shell, preferences and clock, and ties it to the
 * engine's state. The notifier gets functions instead of values, so each call reads the
 * connection, selection or settings as they are at that moment. In the other direction, listeners
 * hand it connection, subscription and update changes, and ask for a new tray when servers or
 * settings change. Without a desktop shell the holder is returned with no listeners attached.
 */
export const desktopProvider = notifierProvider('desktop', (ref) => {
  const platform = ref.read(platformProvider);
  const connection = () => ref.notifier(connectionNotifierProvider);
  const library = ref.notifier(serversNotifierProvider);
  const holder = new DesktopNotifier({
    shell: platform.desktopShell,
    preferences: platform.preferences,
    clock: platform.clock,
    connection: () => ref.read(connectionNotifierProvider),
    // Gives an empty list while the servers have no value yet, so the holder never receives null.
    library: () => library.valueOrNull ?? [],
    selected: () => ref.read(selectedServerProvider),
    settings: () => settingsOrDefaults(ref.read(settingsNotifierProvider)),
    // Any status other than 'data' answers false, so a flag that is not loaded yet counts as not
    // accepted.
    disclosureAccepted: () => {
      const accepted = ref.read(vpnDisclosureProvider);
      return accepted.status === 'data' && accepted.value;
    },
    connect: (server) => connection().connect(server),
    connectAuto: () => connection().connectAuto(null),
    disconnect: () => connection().disconnect(),
    selectServer: (server) => library.selectServer(server),
  });
  if (!platform.desktopShell) return holder;
  ref.listen(connectionNotifierProvider, (next, previous) => {
    if (previous) holder.connectionChanged(previous, next);
  });
  ref.listen(serversNotifierProvider, () => holder.refreshTray());
  ref.listen(settingsNotifierProvider, () => holder.refreshTray());
  ref.listen(subscriptionsProvider, (next) => {
    if (next.status === 'data') holder.subscriptionsChanged(next.value.subs);
  });
  ref.listen(updateProvider, (next) => {
    // The loaded value may itself be empty, hence the optional access; only a value with hasUpdate
    // set is passed on.
    if (next.status === 'data' && next.value?.hasUpdate) holder.updateFound(next.value.latestVersion);
  });
  // Read once so that the disclosure flag is loaded by the time the menu is used.
  ref.read(vpnDisclosureProvider);
  return holder;
});
