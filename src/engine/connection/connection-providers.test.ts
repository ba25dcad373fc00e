/*
 * Runs the connection holder in a container where only the platform and the rule-set installer are
 * replaced, so the stored library, settings, log and bridge work together. Two servers go in
 * through fake preferences, and a scripted host records the documents it is asked to start.
 * Loading is asynchronous: a test flushes microtasks or awaits a holder's future before it relies
 * on loaded values.
 */
import { describe, expect, test } from 'vitest';
import { FakePreferences, fakePlatform, flushMicrotasks } from '../../../test/support/fakes.js';
import { ScriptedHost } from '../../../test/connection/scripted-host.js';
import { platformProvider } from '../app/platform-provider.js';
import { logProvider } from '../logs/log-provider.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { listToJson, ServerProfileModel } from '../servers/server-profile-model.js';
import { Container } from '../state/index.js';
import { AppSettings, linkDispatcher } from '../../core/index.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import { connectionBridge } from './connection-bridge.js';
import { connectionNotifierProvider, geoDataManagerProvider } from './connection-providers.js';

const link = 'vless://11111111-2222-3333-4444-555555555555@127.0.0.1:443?security=none&type=tcp#Home';

function stored(id: number, isSelected: boolean): ServerProfileModel {
  return new ServerProfileModel({
    id,
    protocol: 'vless',
    name: `S${id}`,
    host: '127.0.0.1',
    port: 443,
    configJson: JSON.stringify({ rawLink: link }),
    subscriptionId: '',
    addedAt: LocalDateTime.fromDate(new Date(2025, 0, 1)),
    isSelected,
    isFavorite: false,
  });
}

function container(host: ScriptedHost, extra: Record<string, string> = {}): Container {
  // The selected server is the second one, so a result with id 2 can only come from the selection
  // and not from taking the first in the list. `extra` is spread last, so it can add keys or
  // replace the library.
  const preferences = new FakePreferences({ vuridiza_servers: listToJson([stored(1, false), stored(2, true)]), ...extra });
  return new Container([
    [platformProvider, fakePlatform({ preferences, vpn: host })],
    [geoDataManagerProvider, { ensureReady: async () => ({}) }],
  ]);
}

describe('connection in the container', () => {
  test("at start-up a running tunnel is adopted with the library's selected server", async () => {
    const host = new ScriptedHost();
    host.answers.isRunning = () => true;
    const c = container(host);
    // This read makes the holder. The host's answer arrives in later microtasks, so the state is
    // still the initial one.
    expect(c.read(connectionNotifierProvider).status).toBe('disconnected');
    await flushMicrotasks();
    expect(c.read(connectionNotifierProvider)).toMatchObject({ status: 'connected', activeServer: { id: 2 } });
    c.dispose();
    // Adopting a tunnel subscribes to the host, and disposing the container has to end that
    // subscription too.
    expect(host.listenerCount).toBe(0);
  });

  test('the bridge connects a stored server by id and logs to the buffer', async () => {
    const host = new ScriptedHost();
    const c = container(host);
    await flushMicrotasks();
    await connectionBridge.holders!.connection.methods.connect(c.notifier(connectionNotifierProvider), [1], c);
    const config = host.startedDocuments()[0];
    expect(config.outbounds[0]).toMatchObject({ type: 'vless', server: '127.0.0.1', server_port: 443 });
    // The name in the log is the stored profile's, S1, and not the "Home" at the end of its link.
    expect(c.read(logProvider).map((e) => e.message)).toEqual(['Connecting to S1 [VLESS]']);
    await expect(connectionBridge.holders!.connection.methods.connect(c.notifier(connectionNotifierProvider), [99], c)).rejects.toThrow(
      'no stored server with id 99',
    );
  });

  test('the bridge connects a server imported after start-up', async () => {
    const host = new ScriptedHost();
    const c = container(host);
    const library = c.notifier(serversNotifierProvider);
    await library.future;
    await library.addFromProxy(linkDispatcher.dispatch(link.replace('#Home', '#Fresh')));
    // The import chooses the id, so the new server is found by the name its link carried.
    const fresh = library.valueOrNull!.find((s) => s.name === 'Fresh')!;
    await connectionBridge.holders!.connection.methods.connect(c.notifier(connectionNotifierProvider), [fresh.id], c);
    expect(c.read(logProvider).map((e) => e.message)).toEqual(['Connecting to Fresh [VLESS]']);
  });

  test('a connect right after start-up uses the stored settings, not the defaults', async () => {
    const host = new ScriptedHost();
    const settings = AppSettings.defaults.copyWith({ socksPort: 31080, httpPort: 31081 });
    const c = container(host, { vuridiza_settings: settings.toJsonString() });
    const servers = await c.notifier(serversNotifierProvider).future;
    // Only the servers were awaited above. The settings may still be loading, so the connect has
    // to wait for them itself to open 31080 and 31081.
    await c.notifier(connectionNotifierProvider).connect(servers[0]);
    const config = host.startedDocuments()[0];
    expect(config.inbounds.map((i: { listen_port: number }) => i.listen_port)).toEqual([31080, 31081]);
  });
});
