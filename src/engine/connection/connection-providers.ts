// The container entries of the connection: the rule-set installer its documents need, the
// connection holder and the VPN disclosure.
import { linkDispatcher } from '../../core/index.js';
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import { logProvider } from '../logs/log-provider.js';
import { geoDataManagerProvider } from '../geo/geo-provider.js';
import { selectedServerProvider, serversNotifierProvider } from '../servers/servers-provider.js';
import { settingsNotifierProvider } from '../settings/settings-provider.js';
import { settingsOrDefaults } from '../settings/settings-notifier.js';
import { notifierProvider, type Ref } from '../state/index.js';
import { ConnectionNotifier, defaultAutoSelectCheck, type ConnectionPorts } from './connection-notifier.js';
import { coreDocumentCheck } from './core-check.js';
import { VpnDatasource } from './vpn-datasource.js';
import { VpnDisclosureNotifier } from './vpn-disclosure-notifier.js';

export { geoDataManagerProvider };

function connectionPorts(ref: Ref): ConnectionPorts {
  const platform = ref.read(platformProvider);
  return {
    createDatasource: (onStatus, onError) =>
      new VpnDatasource(
        {
          vpn: platform.vpn,
          geoData: ref.read(geoDataManagerProvider),
          randomHex: platform.randomHex,
          lanAddresses: platform.lanAddresses,
          coreCheck: coreDocumentCheck(platform),
        },
        onStatus,
        onError,
      ),
    // A holder made just now is still loading; connecting with the default ports then would
    // open the wrong inbounds, so the stored settings are awaited.
    readSettings: async () => {
      await ref.notifier(settingsNotifierProvider).future.catch(() => undefined);
      return settingsOrDefaults(ref.read(settingsNotifierProvider));
    },
    selectedServer: async () => {
      await ref.notifier(serversNotifierProvider).future.catch(() => undefined);
      return ref.read(selectedServerProvider);
    },
    groupServers: async (group) => {
      const library = ref.notifier(serversNotifierProvider);
      await library.future.catch(() => undefined);
      const servers = library.valueOrNull ?? [];
      return group === null ? servers : servers.filter((server) => server.subscriptionId === group);
    },
    autoSelectCheck: { ...defaultAutoSelectCheck, interval: `${ref.read(engineConfigProvider).autoSelectIntervalSeconds}s` },
    readLink: (link) => linkDispatcher.dispatch(link),
    addLogLine: (message, options) => ref.notifier(logProvider).add(message, options),
  };
}

export const connectionNotifierProvider = notifierProvider('connection', (ref) => new ConnectionNotifier(connectionPorts(ref)));

export const vpnDisclosureProvider = notifierProvider(
  'vpnDisclosure',
  (ref) => new VpnDisclosureNotifier(ref.read(platformProvider).preferences),
);
