// The container entries of the server library: the store, the server that connecting uses, and
// the latency tests under way.
import { linkDispatcher } from '../../core/index.js';
import { engineConfigProvider } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import { SpeedTestNotifier } from './speed-test.js';
import { notifierProvider, provider } from '../state/index.js';
import { latencyTesterProvider } from './latency.js';
import { LatencyRunNotifier } from './latency-run.js';
import type { ServerProfileModel } from './server-profile-model.js';
import { effectiveSelection, ServersNotifier } from './servers-notifier.js';

/** The latency tests under way: the ping-all's progress, the groups and the servers being tested. */
export const latencyRunProvider = notifierProvider('latencyRun', (ref) => new LatencyRunNotifier(ref.read(platformProvider).clock));

export const serversNotifierProvider = notifierProvider(
  'servers',
  (ref) => new ServersNotifier(ref.read(platformProvider), ref.read(latencyTesterProvider), ref.notifier(latencyRunProvider)),
);

/** None while the list is empty or still loading. */
export const selectedServerProvider = provider<ServerProfileModel | null>('selectedServer', (ref) => {
  const servers = ref.watch(serversNotifierProvider);
  return servers.status === 'data' ? effectiveSelection(servers.value) : null;
});

/** The speed test under way or last finished; one per process, so that two tests never share the line. */
export const speedTestProvider = notifierProvider('speedTest', (ref) => {
  const config = ref.read(engineConfigProvider);
  return new SpeedTestNotifier(
    ref.read(platformProvider),
    () => ({ url: config.speedTestUrl, maxSeconds: config.speedTestMaxSeconds, maxBytes: config.speedTestMaxBytes, env: config.probeEnv }),
    linkDispatcher,
  );
});
