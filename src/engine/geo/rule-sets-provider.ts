// The container entry of the rule-set updater.
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import { settingsProvider } from '../settings/settings-provider.js';
import { notifierProvider } from '../state/index.js';
import { geoDataManagerProvider } from './geo-provider.js';
import { RuleSetUpdater } from './rule-set-updater.js';

/** The updater of the installed sets; read at start so its schedule runs without any tab open. */
export const ruleSetUpdaterProvider = notifierProvider('ruleSets', (ref) => {
  const platform = ref.read(platformProvider);
  const geo = ref.read(geoDataManagerProvider);
  const defaults = ref.read(engineConfigProvider).ruleSetSources;
  return new RuleSetUpdater({
    files: platform.files,
    processes: platform.processes,
    http: platform.http,
    clock: platform.clock,
    core: platform.core,
    randomHex: platform.randomHex,
    installed: () => geo.ensureReady(),
    sources: () => {
      const settings = ref.notifier(settingsProvider).state;
      return { ...defaults, ...(settings.status === 'data' ? settings.value.ruleSetSources : {}) };
    },
    tunnelProxy: () => platform.vpn.httpProxy(),
  });
});
