// The server library as the UI sees it: the stored servers, the selected one, and the operations
// of the home screen. Keyed by id, so a delay update sends one record instead of the whole library.
import { defineBridgeModule, bridgedList, bridgedValue } from '../app/bridge-registry.js';
import { BridgeArgumentError, integer, serverId, serverIdOrNull, text } from '../app/bridge-args.js';
import type { ServerProfileModel } from './server-profile-model.js';
import type { ServersNotifier } from './servers-notifier.js';
import { latencyRunProvider, selectedServerProvider, serversNotifierProvider, speedTestProvider } from './servers-provider.js';

/** The stored record with that id: the page never hands the store a server of its own making. */
async function storedServer(h: ServersNotifier, id: number): Promise<ServerProfileModel> {
  const server = await h.loadedRecordById(id);
  if (!server) throw new BridgeArgumentError(`no stored server with id ${id}`);
  return server;
}

export const serversBridge = defineBridgeModule({
  values: {
    servers: bridgedList(
      serversNotifierProvider,
      (record) => record.toJson(),
      (record) => record.id,
      (record) => record.toJsonText(),
    ),
    selectedServer: bridgedValue(selectedServerProvider, (record) => record?.toJson() ?? null),
    latencyRun: bridgedValue(latencyRunProvider),
    speedTest: bridgedValue(speedTestProvider),
  },
  holders: {
    servers: {
      provider: serversNotifierProvider,
      operations: {
        selectServer: { args: [serverId], run: (h: ServersNotifier, [a]) => h.selectServer({ id: a }) },
        delete: { args: [integer], run: (h: ServersNotifier, [a]) => h.delete(a) },
        deleteBySubscription: { args: [text], run: (h: ServersNotifier, [a]) => h.deleteBySubscription(a) },
        testLatency: { args: [serverId], run: async (h: ServersNotifier, [a]) => h.testLatency(await storedServer(h, a)) },
        testAllLatency: { args: [], run: (h: ServersNotifier) => h.testAllLatency() },
        cancelLatency: { args: [], run: (h: ServersNotifier) => h.cancelLatency() },
        testGroupLatency: { args: [text], run: (h: ServersNotifier, [a]) => h.testGroupLatency(a) },
        deleteUnreachable: { args: [text], run: (h: ServersNotifier, [a]) => h.deleteUnreachable(a) },
        testSpeed: {
          args: [serverId],
          run: async (h: ServersNotifier, [a], container) => {
            const server = await storedServer(h, a);
            const via = server.viaServerId === undefined ? null : await storedServer(h, server.viaServerId);
            return container.notifier(speedTestProvider).testSpeed(server, via);
          },
        },
        setVia: { args: [serverId, serverIdOrNull], run: (h: ServersNotifier, [a, b]) => h.setVia(a, b) },
      },
    },
  },
});
