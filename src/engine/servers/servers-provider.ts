// The container entries of the server library: the store, the server that connecting uses, and
// the progress of a ping-all.
import { platformProvider } from '../app/platform-provider.js';
import { notifierProvider, provider } from '../state/index.js';
import { latencyTesterProvider } from './latency.js';
import { LatencyProgressNotifier } from './latency-progress.js';
import type { ServerProfileModel } from './server-profile-model.js';
import { effectiveSelection, ServersNotifier } from './servers-notifier.js';

/** Results stored of servers tested while a ping-all runs; null while none runs. */
export const latencyProgressProvider = notifierProvider('latencyProgress', () => new LatencyProgressNotifier());

export const serversNotifierProvider = notifierProvider(
  'servers',
  (ref) => new ServersNotifier(ref.read(platformProvider), ref.read(latencyTesterProvider), ref.notifier(latencyProgressProvider)),
);

/** None while the list is empty or still loading. */
export const selectedServerProvider = provider<ServerProfileModel | null>('selectedServer', (ref) => {
  const servers = ref.watch(serversNotifierProvider);
  return servers.status === 'data' ? effectiveSelection(servers.value) : null;
});
