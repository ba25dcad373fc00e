// The container entry of the settings holder.
import { platformProvider } from '../app/platform-provider.js';
import { coreDocumentCheck } from '../connection/core-check.js';
import { geoDataManagerProvider } from '../geo/geo-provider.js';
import { notifierProvider } from '../state/index.js';
import { customRulesCheck } from './custom-rules-check.js';
import { SettingsNotifier } from './settings-notifier.js';
import { reservedPortsProvider } from './reserved-ports.js';

export const settingsProvider = notifierProvider('settings', (ref) => {
  const reserved = ref.read(reservedPortsProvider);
  const platform = ref.read(platformProvider);
  const geo = ref.read(geoDataManagerProvider);
  return new SettingsNotifier(platform.preferences, () => reserved.list(), {
    randomHex: platform.randomHex,
    checkRules: customRulesCheck(coreDocumentCheck(platform), () => geo.ensureReady()),
  });
});

/**
 * The same entry under the name the other holders' entries follow.
 * @alias
 */
export const settingsNotifierProvider = settingsProvider;
