// The connection and the VPN disclosure as the UI sees them.
import type { BridgeModule } from '../app/bridge-registry.js';
import type { ServerProfileModel } from '../servers/server-profile-model.js';
import type { ServersNotifier } from '../servers/servers-notifier.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import type { Container } from '../state/index.js';
import { connectionNotifierProvider, vpnDisclosureProvider } from './connection-providers.js';
import type { ConnectionNotifier } from './connection-notifier.js';
import type { KivConnectionState } from './connection-state.js';
import type { VpnDisclosureNotifier } from './vpn-disclosure-notifier.js';

/**
 * The page names a server by its id; the holder connects the stored record, so a page can never
 * hand the engine a server (and a share link) of its own making.
 */
async function storedServer(container: Container, arg: unknown): Promise<ServerProfileModel> {
  const id = typeof arg === 'object' && arg !== null ? (arg as { id?: unknown }).id : arg;
  const library = container.notifier<ServersNotifier>(serversNotifierProvider);
  // Wait for the first load, then look in the library as it is now: servers imported since
  // start-up are not in the first loaded list.
  await library.future.catch(() => undefined);
  const server = (library.valueOrNull ?? []).find((s) => s.id === id);
  if (!server) throw new Error(`no stored server with id ${String(id)}`);
  return server;
}

export const connectionBridge: BridgeModule = {
  values: {
    connection: { provider: connectionNotifierProvider, toJson: (state: KivConnectionState) => state.toJson() },
    vpnDisclosure: { provider: vpnDisclosureProvider },
  },
  holders: {
    connection: {
      provider: connectionNotifierProvider,
      methods: {
        connect: async (holder: ConnectionNotifier, [server], container) => holder.connect(await storedServer(container, server)),
        disconnect: (holder: ConnectionNotifier) => holder.disconnect(),
        checkServer: (holder: ConnectionNotifier) => holder.checkServer(),
      },
    },
    vpnDisclosure: {
      provider: vpnDisclosureProvider,
      methods: { accept: (holder: VpnDisclosureNotifier) => holder.accept() },
    },
  },
};
