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
import { notifierProvider, provider, type Ref } from '../state/index.js';
import { ConnectionNotifier, defaultAutoSelectCheck, type ConnectionPorts } from './connection-notifier.js';
import { coreDocumentCheck } from './core-check.js';
import { VpnDatasource } from './vpn-datasource.js';
import { VpnDisclosureNotifier } from './vpn-disclosure-notifier.js';
import { ConnectionsNotifier } from './connections-notifier.js';

export { geoDataManagerProvider };

/**
 * The library, selection and settings are looked up inside the functions, so each call sees their
 * current values. `autoSelectCheck` is different: its interval is worked out once, when the ports
 * are made.
 */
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
      // A load that fails is swallowed, so a connect goes on with what `settingsOrDefaults` makes
      // of the holder's state instead of rejecting.
      await ref.notifier(settingsNotifierProvider).future.catch(() => undefined);
      return settingsOrDefaults(ref.read(settingsNotifierProvider));
    },
    selectedServer: async () => {
      // The selection comes from the library, so it is read only after the library has finished
      // loading or failed to.
      await ref.notifier(serversNotifierProvider).future.catch(() => undefined);
      return ref.read(selectedServerProvider);
    },
    groupServers: async (group) => {
      const library = ref.notifier(serversNotifierProvider);
      await library.future.catch(() => undefined);
      const servers = library.valueOrNull ?? [];
      // The comparison with null must stay strict: '' is a real key, that of servers imported by
      // hand. A test for a falsy group would return the whole library for it.
      return group === null ? servers : servers.filter((server) => server.subscriptionId === group);
    },
    serverById: async (id) => {
      const library = ref.notifier(serversNotifierProvider);
      await library.future.catch(() => undefined);
      // An unknown id and a library that did not load both give null, so the caller must handle a
      // missing server.
      return (library.valueOrNull ?? []).find((server) => server.id === id) ?? null;
    },
    autoSelectCheck: { ...defaultAutoSelectCheck, interval: `${ref.read(engineConfigProvider).autoSelectIntervalSeconds}s` },
    // Returns at once without waiting for the update. A latency that cannot be saved is dropped,
    // since it must not disturb the running tunnel.
    recordDelay: (serverId, delay) => {
      ref
        .notifier(serversNotifierProvider)
        .updateLatency(serverId, delay)
        .catch(() => undefined);
    },
    readLink: (link) => linkDispatcher.dispatch(link),
    addLogLine: (message, options) => ref.notifier(logProvider).add(message, options),
  };
}

export const connectionNotifierProvider = notifierProvider('connection', (ref) => new ConnectionNotifier(connectionPorts(ref)));

export const vpnDisclosureProvider = notifierProvider(
  'vpnDisclosure',
  (ref) => new VpnDisclosureNotifier(ref.read(platformProvider).preferences),
);

/** The tunnel's connections, read while it is connected; made when a screen first asks for them. */
export const connectionsNotifierProvider = notifierProvider('connections', (ref) => {
  const platform = ref.read(platformProvider);
  const connections = new ConnectionsNotifier({
    vpn: platform.vpn,
    http: platform.http,
    clock: platform.clock,
    exitIpUrl: ref.read(engineConfigProvider).exitIpUrl,
  });
  // Covers a holder made while the tunnel is already up: it starts reading now instead of at the
  // next change of state.
  connections.follow(ref.read(connectionNotifierProvider).status === 'connected');
  // The connection's state also changes with its traffic figures. `follow` returns early when the
  // answer is the same as before, so those changes do not restart the timer.
  ref.listen(connectionNotifierProvider, (state) => connections.follow(state.status === 'connected'));
  return connections;
});

export const liveConnectionsProvider = provider('liveConnections', (ref) => ref.watch(connectionsNotifierProvider).live);
/**
 * When no connection has ended, `apply` passes on the same `closed` array, so a reading that only
 * moves byte counters leaves this value identical.
 */
export const closedConnectionsProvider = provider('closedConnections', (ref) => ref.watch(connectionsNotifierProvider).closed);
