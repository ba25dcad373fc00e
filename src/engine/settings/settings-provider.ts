// The container entry of the settings holder.
import { platformProvider } from '../app/platform-provider.js';
import { notifierProvider } from '../state/index.js';
import { SettingsNotifier } from './settings-notifier.js';

export const settingsProvider = notifierProvider('settings', (ref) => new SettingsNotifier(ref.read(platformProvider).preferences));

/** The same entry under the name the other holders' entries follow. */
export const settingsNotifierProvider = settingsProvider;
