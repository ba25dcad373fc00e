// The container entry of the settings holder.
import { platformProvider } from '../app/platform-provider.js';
import { notifierProvider } from '../state/index.js';
import { SettingsNotifier } from './settings-notifier.js';
import { reservedPortsProvider } from './reserved-ports.js';

export const settingsProvider = notifierProvider('settings', (ref) => {
  const reserved = ref.read(reservedPortsProvider);
  return new SettingsNotifier(ref.read(platformProvider).preferences, () => reserved.list());
});

/**
 * The same entry under the name the other holders' entries follow.
 * @alias
 */
export const settingsNotifierProvider = settingsProvider;
