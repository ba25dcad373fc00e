// The bridge entries of the library, subscriptions, settings and log as a UI connection sees them.
import { afterEach, describe, expect, test } from 'vitest';
import { AppSettings, ShadowsocksConfig } from '../src/core/index.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import { bridgeModules } from '../src/engine/app/bridge-modules.js';
import { serversNotifierProvider } from '../src/engine/servers/servers-provider.js';
import { reservedPortsProvider } from '../src/engine/settings/reserved-ports.js';
import { Container } from '../src/engine/state/index.js';
import { BridgeSession } from '../src/server/bridge-session.js';
import type { ServerMessage } from '../src/contract/index.js';
import { FakeHttp, fakePlatform, flushMicrotasks } from './support/fakes.js';

/**
 * Containers opened by the running test. `splice(0)` empties the list as it hands them over, so
 * none is disposed a second time after the next test.
 */
const containers: Container[] = [];
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * Opens one UI connection on a fresh container with a fake platform. What the session sends is
 * collected in `sent`, in order; `call` sends a request and gives back its answer.
 */
function connect() {
  const container = new Container([[platformProvider, fakePlatform({ http: new FakeHttp() })]]);
  containers.push(container);
  const sent: ServerMessage[] = [];
  const session = new BridgeSession(container, bridgeModules, (m) => sent.push(m));
  // Call ids count up from 1. The tests pick higher ids for their watches (9, 100, 101) to keep
  // the two kinds apart in `sent`.
  let next = 1;
  const call = async (target: string, method: string, ...args: unknown[]) => {
    const id = next++;
    session.handle({ type: 'call', id, target, method, args });
    // Answers arrive through promises, so microtasks are flushed until a result or error with this
    // id appears. After 50 rounds the wait ends and `call` gives undefined, which fails the
    // caller's expectation instead of hanging the test.
    for (let i = 0; i < 50 && !sent.some((m) => 'id' in m && m.id === id && (m.type === 'result' || m.type === 'error')); i++)
      await flushMicrotasks();
    return sent.find((m) => 'id' in m && m.id === id && (m.type === 'result' || m.type === 'error'));
  };
  return { container, sent, session, call };
}

describe('library bridge', () => {
  test('a delay update travels as the changed field of the one record', async () => {
    const { container, sent, session } = connect();
    const servers = container.notifier(serversNotifierProvider);
    const proxies = Array.from(
      { length: 50 },
      (_, i) =>
        new ShadowsocksConfig({
          name: `s${i}`,
          server: `h${i}`,
          port: 8388,
          method: 'aes-256-gcm',
          password: 'p',
          plugin: '',
          pluginOpts: '',
        }),
    );
    // Added before the watch begins, so the 50 new records do not appear among the changes
    // examined below.
    await servers.addFromProxies(proxies, '');
    session.handle({ type: 'watch', id: 100, name: 'servers' });
    const id = servers.valueOrNull![10].id;
    await servers.updateLatency(id, 88);
    await servers.selectServer({ id });
    const changes = sent.filter((m) => m.type === 'changes');
    // `toEqual` makes this exact: any further field of the record in the patch, such as its name,
    // would fail the test. `latencyAt` is matched by type only, as its value is not fixed here.
    expect(changes[0]).toEqual({
      type: 'changes',
      id: 100,
      upsert: [],
      patch: [[id, { latencyMs: 88, latencyAt: expect.any(Number) }]],
      remove: [],
    });
    // Selecting the server is a second message, again with just the field that changed and no
    // repeat of the delay.
    expect(changes[1]).toMatchObject({ upsert: [], patch: [[id, { isSelected: true }]], remove: [] });
  });

  test('delays arriving together travel as one message of just those records; a ping-all shows its progress', async () => {
    const { container, sent, session } = connect();
    const servers = container.notifier(serversNotifierProvider);
    const proxies = Array.from(
      { length: 50 },
      (_, i) =>
        new ShadowsocksConfig({
          name: `s${i}`,
          server: `h${i}`,
          port: 8388,
          method: 'aes-256-gcm',
          password: 'p',
          plugin: '',
          pluginOpts: '',
        }),
    );
    await servers.addFromProxies(proxies, '');
    session.handle({ type: 'watch', id: 100, name: 'servers' });
    session.handle({ type: 'watch', id: 101, name: 'latencyRun' });
    const ids = servers.valueOrNull!.map((r) => r.id);
    // Twenty updates are started without waiting for one another, with delays 1 to 20. Awaiting
    // them one by one would not test whether simultaneous updates are gathered into a single
    // message.
    await Promise.all(ids.slice(0, 20).map((id, i) => servers.updateLatency(id, i + 1)));
    const changes = sent.filter((m) => m.type === 'changes');
    expect(changes).toHaveLength(1);
    expect(changes[0]).toMatchObject({ remove: [] });
    // Compares the order too: the patch lists the records as the library does, the first with
    // delay 1 and the twentieth with 20. The other 30 records must be absent.
    expect((changes[0] as unknown as { patch: Array<[number, { latencyMs: number }]> }).patch.map(([id, r]) => [id, r.latencyMs])).toEqual(
      ids.slice(0, 20).map((id, i) => [id, i + 1]),
    );

    // This host names no core, so every test fails at once: one write, one message, all 50 rows.
    sent.length = 0;
    await servers.testAllLatency();
    expect(sent.filter((m) => m.type === 'changes').map((m) => (m as { readonly patch: readonly unknown[] }).patch.length)).toEqual([50]);
    // `sent` was emptied before the run, so the first value here belongs to the ping-all and not
    // to the start of the watch. It opens at 0 of 50 and must end with `pingAll` back at null.
    const runs = sent.filter((m) => m.type === 'value' && m.id === 101).map((m) => (m as { value: unknown }).value);
    expect(runs[0]).toEqual({ pingAll: { done: 0, total: 50 }, groups: [], testing: [] });
    expect(runs.at(-1)).toEqual({ pingAll: null, groups: [], testing: [] });
  });

  // Arguments of the wrong type or shape: a port as text, a fractional number of hours, null for
  // an id. They differ from the rows further down, where the type is right and the value is not.
  test.each([
    ['settings', 'setTheme', ['purple']],
    ['settings', 'setSocksPort', ['1080']],
    ['settings', 'setAllowLan', ['yes']],
    ['settings', 'setDns', ['custom', 5]],
    ['subscriptions', 'setInterval', [1, 1.5]],
    ['servers', 'delete', [null]],
  ])('%s.%s refuses arguments %j', async (target, method, args) => {
    const { call } = connect();
    const answer = await call(target, method, ...args);
    expect(answer).toMatchObject({ type: 'error', message: expect.stringContaining('expected') });
  });

  // Here the effect is observed through a watch, as a UI would see it, and not by reading the
  // container.
  test('checked arguments reach the holders', async () => {
    const { call, session, sent } = connect();
    session.handle({ type: 'watch', id: 9, name: 'settings' });
    expect(await call('settings', 'setDns', 'custom', 'https://dns.example/q')).toMatchObject({ type: 'result' });
    expect(await call('settings', 'setSocksPort', 1081)).toMatchObject({ type: 'result' });
    // Each change may send a value, so the last one is taken; it must hold the results of both
    // calls. The outer `value` is the message's, the inner one the settings inside the async
    // state.
    const last = sent.filter((m) => m.type === 'value' && m.id === 9).at(-1) as { value: { value: Record<string, unknown> } };
    expect(last.value.value).toMatchObject({ dnsPreset: 'custom', customDnsUrl: 'https://dns.example/q', socksPort: 1081 });
  });

  // Well-typed values that break a rule. The row with the default SOCKS port sends it to
  // `setHttpPort`: the container is fresh, so the SOCKS port still has that default and the two
  // collide.
  test.each([
    ['settings', 'setSocksPort', [0], 'The SOCKS port must be a whole number from 1 to 65535, not 0'],
    ['settings', 'setSocksPort', [-1], 'The SOCKS port must be a whole number from 1 to 65535, not -1'],
    ['settings', 'setHttpPort', [70000], 'The HTTP port must be a whole number from 1 to 65535, not 70000'],
    ['settings', 'setSocksPort', [4747], "The SOCKS port 4747 is the port of Orvik's own interface"],
    [
      'settings',
      'setHttpPort',
      [AppSettings.defaults.socksPort],
      `The SOCKS and HTTP ports must differ: both would be ${AppSettings.defaults.socksPort}`,
    ],
    ['settings', 'setLocale', ['de'], 'The language must be one of en, ru, not "de"'],
    ['subscriptions', 'add', ['ftp://lists.example/sub', ''], 'A subscription address must be an http:// or https:// address, not ftp:…'],
    ['subscriptions', 'setInterval', [1, -3], 'The refresh interval must be 0 (off) or a positive number of hours, not -3'],
  ])('%s.%s refuses the value %j with a clear message, and stores nothing', async (target, method, args, message) => {
    const { call, container } = connect();
    // Makes 4747 a reserved port, which the fourth row depends on; the remaining rows are
    // unaffected by it.
    container.read(reservedPortsProvider).add(4747);
    // The raw stored text is compared before and after, so even a rewrite with different content
    // would show up, whatever the settings holder reports.
    const before = container.read(platformProvider).preferences.getString('vuridiza_settings');
    // The error's name comes first in the message and depends on which module refused the value.
    // The whole text is then compared, not just a part of it.
    const kind = target === 'settings' ? 'InvalidSettingError' : 'InvalidSubscriptionError';
    expect(await call(target, method, ...args)).toMatchObject({ type: 'error', message: `${kind}: ${message}` });
    expect(container.read(platformProvider).preferences.getString('vuridiza_settings')).toBe(before);
  });
});
