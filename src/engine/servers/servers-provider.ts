// The container entries of the server library: the store and the server that connecting uses.
import { platformProvider } from '../app/platform-provider.js';
import { notifierProvider, provider } from '../state/index.js';
import { latencyTesterProvider } from './latency.js';
import type { ServerProfileModel } from './server-profile-model.js';
import { effectiveSelection, ServersNotifier } from './servers-notifier.js';

export const serversNotifierProvider = notifierProvider(
  'servers',
  (ref) => new ServersNotifier(ref.read(platformProvider), ref.read(latencyTesterProvider)),
);

/** None while the list is empty or still loading. */
export const selectedServerProvider = provider<ServerProfileModel | null>('selectedServer', (ref) => {
  const servers = ref.watch(serversNotifierProvider);
  return servers.status === 'data' ? effectiveSelection(servers.value) : null;
});
