// The connection and the VPN disclosure as the UI sees them.
import { defineBridgeModule, bridgedList, bridgedValue } from '../app/bridge-registry.js';
import { serverId, text, textOrNull } from '../app/bridge-args.js';
import type { ServerProfileModel } from '../servers/server-profile-model.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import type { Container } from '../state/index.js';
import {
  closedConnectionsProvider,
  connectionNotifierProvider,
  connectionsNotifierProvider,
  liveConnectionsProvider,
  vpnDisclosureProvider,
} from './connection-providers.js';
import type { ConnectionsNotifier } from './connections-notifier.js';
import type { ConnectionNotifier } from './connection-notifier.js';
import type { VpnDisclosureNotifier } from './vpn-disclosure-notifier.js';

/**
 * The page names a server by its id; the holder connects the stored record, so a page can never
 * hand the engine a server (and a share link) of its own making.
 */
async function storedServer(container: Container, id: number): Promise<ServerProfileModel> {
  const library = container.notifier(serversNotifierProvider);
  // Wait for the first load, then look in the library as it is now: servers imported since
  // start-up are not in the first loaded list.
  await library.future.catch(() => undefined);
  const server = (library.valueOrNull ?? []).find((s) => s.id === id);
  if (!server) throw new Error(`no stored server with id ${String(id)}`);
  return server;
}

function connections(container: Container): ConnectionsNotifier {
  return container.notifier(connectionsNotifierProvider);
}

export const connectionBridge = defineBridgeModule({
  values: {
    connection: bridgedValue(connectionNotifierProvider, (state) => state.toJson()),
    vpnDisclosure: bridgedValue(vpnDisclosureProvider),
    connections: bridgedList(
      liveConnectionsProvider,
      (connection) => connection,
      (connection) => connection.id,
    ),
    closedConnections: bridgedList(
      closedConnectionsProvider,
      (connection) => connection,
      (connection) => connection.id,
    ),
  },
  holders: {
    connection: {
      provider: connectionNotifierProvider,
      operations: {
        connect: {
          args: [serverId],
          run: async (holder: ConnectionNotifier, [id], container) => holder.connect(await storedServer(container, id)),
        },
        connectAuto: { args: [textOrNull], run: (holder: ConnectionNotifier, [group]) => holder.connectAuto(group) },
        disconnect: { args: [], run: (holder: ConnectionNotifier) => holder.disconnect() },
        checkServer: { args: [], run: (holder: ConnectionNotifier) => holder.checkServer() },
        closeConnection: { args: [text], run: (_holder, [id], container) => connections(container).closeConnection(id) },
        closeAllConnections: { args: [], run: (_holder, _args, container) => connections(container).closeAllConnections() },
        checkExitIp: { args: [], run: (_holder, _args, container) => connections(container).checkExitIp() },
      },
    },
    vpnDisclosure: {
      provider: vpnDisclosureProvider,
      operations: { accept: { args: [], run: (holder: VpnDisclosureNotifier) => holder.accept() } },
    },
  },
});
