// What one run of the program stores, the next run reads: servers, subscriptions and settings
// written by one container through the desktop preferences file, read by a new container.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppSettings, ShadowsocksConfig, VlessConfig } from '../src/core/index.js';
import { defaultEngineConfig, engineConfigProvider } from '../src/engine/app/engine-config.js';
import { platformProvider } from '../src/engine/app/platform-provider.js';
import { serversNotifierProvider, selectedServerProvider } from '../src/engine/servers/servers-provider.js';
import { serversStorageKey } from '../src/engine/servers/servers-notifier.js';
import { settingsProvider } from '../src/engine/settings/settings-provider.js';
import { subscriptionsProvider } from '../src/engine/subscriptions/subscriptions-provider.js';
import { Container } from '../src/engine/state/index.js';
import { FilePreferences } from '../src/host/desktop/preferences.js';
import { FakeClock, FakeHttp, fakePlatform } from './support/fakes.js';

/**
 * Used twice in each run: as the built-in subscription of the engine config and as the address the
 * fake HTTP answers, so the two must stay the same string.
 */
const builtinUrl = 'https://own.example/ext/AbCdEfGh12345678';
let dir: string;

// Each test gets its own directory, so no test sees another's preferences. The two runs inside a
// test share it, and that shared prefs.json is what makes the second one a restart.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'orvik-restart-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds a fresh container over the same prefs.json, so anything the second run knows came through
 * the file. The default `http` is made anew on every call; a test that counts requests across runs
 * passes its own.
 */
async function run(clock: FakeClock, http = new FakeHttp().on(builtinUrl, { body: '' })) {
  const prefs = await FilePreferences.open(join(dir, 'prefs.json'));
  const container = new Container([
    [platformProvider, fakePlatform({ preferences: prefs, clock, http })],
    [engineConfigProvider, { ...defaultEngineConfig, builtinSubscriptionUrl: builtinUrl }],
  ]);
  return {
    prefs,
    container,
    servers: container.notifier(serversNotifierProvider),
    subscriptions: container.notifier(subscriptionsProvider),
    settings: container.notifier(settingsProvider),
  };
}

describe('restart', () => {
  test('a library written by one run is read by the next, without the delays', async () => {
    // Months count from zero, so 2 is March and the stored text below is 2025-03-01T18:04:09.512.
    // The odd milliseconds show that they survive the file too.
    const clock = new FakeClock(new Date(2025, 2, 1, 18, 4, 9, 512));
    const first = await run(clock);
    // The built-in subscription has to be loaded and stored before the other one is registered,
    // since the order of the records is compared below.
    await first.subscriptions.future;
    await first.servers.addFromProxy(
      new ShadowsocksConfig({
        name: 'Hand',
        server: '1.2.3.4',
        port: 8388,
        method: 'aes-256-gcm',
        password: 'p',
        plugin: '',
        pluginOpts: '',
      }),
    );
    const vless = new VlessConfig({
      name: 'Sub',
      server: 'v.example',
      port: 443,
      uuid: 'u',
      flow: '',
      encryption: 'none',
      security: 'none',
      sni: '',
      fingerprint: '',
      publicKey: '',
      shortId: '',
      spiderX: '',
      network: 'tcp',
      path: '/',
      host: '',
      serviceName: '',
      mode: '',
      xPaddingBytes: '',
    });
    await first.servers.addFromProxies([vless], 'https://sub.example/ext/x');
    await first.subscriptions.register('https://sub.example/ext/x', 1);
    // Relies on the list keeping the order of adding: the hand-made server first, then the one
    // from the subscription.
    const [hand, sub] = first.servers.valueOrNull!;
    // Started together on purpose: three overlapping changes must all end up in the file, none
    // overwriting another.
    await Promise.all([
      first.servers.updateLatency(hand.id, 120),
      first.servers.updateLatency(sub.id, -1),
      first.servers.selectServer(sub),
    ]);
    await first.settings.setLocale('ru');
    const written = first.servers.valueOrNull!.map((r) => r.toJson());
    // The file is read directly next, and then by a second container, so pending writes have to be
    // on disk first.
    await first.prefs.flush();
    first.container.dispose();

    // The file holds the delays until a later write replaces them.
    const file = JSON.parse(await readFile(join(dir, 'prefs.json'), 'utf8'));
    // Parsed twice because the preferences file is JSON whose value under this key is itself a
    // JSON string.
    expect(JSON.parse(file[serversStorageKey]).map((r: { latencyMs: number | null }) => r.latencyMs)).toEqual([120, -1]);

    // One hour passes, so a time stamped by the second run would differ from the stored
    // 18:04:09.512. It is also far below the 24-hour update interval.
    clock.set(clock.now().getTime() + 3_600_000);
    const second = await run(clock);
    const servers = await second.servers.future;
    // Neither the delays nor when they were measured outlive the run.
    expect(written.every((r) => typeof r.latencyAt === 'number')).toBe(true);
    // The strict comparison tells a missing key from an undefined one: `latencyAt` must be gone,
    // while `latencyMs` stays as null.
    expect(servers.map((r) => r.toJson())).toStrictEqual(written.map(({ latencyAt: _, ...r }) => ({ ...r, latencyMs: null })));
    expect(servers[0].addedAt.toString()).toBe('2025-03-01T18:04:09.512');
    expect(second.container.read(selectedServerProvider)?.name).toBe('Sub');
    const subs = (await second.subscriptions.future).subs.map((s) => s.toJson());
    expect(subs).toEqual([
      // The built-in subscription was fetched at the first start, straight: the record keeps the way.
      {
        id: 1,
        url: builtinUrl,
        name: 'VuridIZA',
        lastUpdated: '2025-03-01T18:04:09.512',
        serverCount: 0,
        updateIntervalHours: 24,
        lastRoute: 'direct',
      },
      {
        id: clock.now().getTime() - 3_600_000,
        url: 'https://sub.example/ext/x',
        name: '',
        lastUpdated: '2025-03-01T18:04:09.512',
        serverCount: 1,
        updateIntervalHours: 0,
      },
    ]);
    // The locale is the only setting the first run changed, so everything else must equal the
    // defaults.
    expect((await second.settings.future).toJson()).toEqual(AppSettings.defaults.copyWith({ locale: 'ru' }).toJson());
    second.container.dispose();
  });

  test('a deleted built-in subscription comes back, fetched, at the next start', async () => {
    // This clock is not moved between the runs, so the second fetch comes from the missing record
    // and not from an update falling due.
    const clock = new FakeClock();
    // One fake serves both runs, so its count adds up: one request at the first start and one at
    // the second make 2.
    const http = new FakeHttp().on(builtinUrl, { body: '' });
    const first = await run(clock, http);
    await first.subscriptions.future;
    await first.subscriptions.delete(1);
    expect(first.subscriptions.valueOrNull?.subs).toEqual([]);
    // Without this the second run could still read the record from before the deletion.
    await first.prefs.flush();
    first.container.dispose();

    const second = await run(clock, http);
    expect((await second.subscriptions.future).subs.map((s) => [s.id, s.url])).toEqual([[1, builtinUrl]]);
    expect(http.requestsOf(builtinUrl)).toBe(2);
    second.container.dispose();
  });
});
