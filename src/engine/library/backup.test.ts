/*
 * Runs the library's export, preview and restore through a container over fake preferences, and
 * judges them mainly by the JSON left in those preferences. Each call to engine builds its own
 * container and store, so a backup passes between two engines only as text, as a file would. The
 * tests cover a round trip into an empty library, a merge into one that partly overlaps, and files
 * that must be refused without a write.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AppSettings } from '../../core/index.js';
import { FakeHttp, FakePreferences, fakePlatform, flushMicrotasks } from '../../../test/support/fakes.js';
import { defaultEngineConfig } from '../app/engine-config.js';
import { platformProvider } from '../app/platform-provider.js';
import { serversStorageKey } from '../servers/servers-notifier.js';
import { serversNotifierProvider } from '../servers/servers-provider.js';
import { settingsStorageKey } from '../settings/settings-notifier.js';
import { Container } from '../state/index.js';
import { subscriptionsStorageKey } from '../subscriptions/subscriptions-notifier.js';
import { subscriptionsProvider } from '../subscriptions/subscriptions-provider.js';
import { BackupError, backupFormat, backupWarning } from './backup.js';
import { libraryProvider } from './library-provider.js';

const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the containers over, so none is disposed a second time
  // after a later test.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * The id also goes into configJson, which a merge compares together with subscriptionId. Two
 * records therefore count as the same server only when a test gives them the same link and
 * subscription on purpose.
 */
function record(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    protocol: 'ss',
    name: `s${id}`,
    host: `h${id}`,
    port: 8388,
    configJson: `{"rawLink":"ss://x${id}"}`,
    subscriptionId: '',
    addedAt: '2025-03-01T18:04:09.512',
    latencyMs: null,
    isSelected: false,
    isFavorite: false,
    ...extra,
  };
}

/** Fetched shortly before the fake clock's now, so no fetch starts on its own. */
const sub = (id: number, url: string) => ({
  id,
  url,
  name: `sub ${id}`,
  lastUpdated: '2025-03-01T18:00:00.000',
  serverCount: 1,
  updateIntervalHours: 12,
});

/**
 * Server 2 is dialled through server 1, which is also the selected one, so a restore that
 * renumbers 1 has both a chain and a selection to get right.
 */
const library = {
  servers: [record(1, { isSelected: true }), record(2, { viaServerId: 1 }), record(3, { subscriptionId: 'https://sub.example/a' })],
  subscriptions: [sub(7, 'https://sub.example/a')],
  settings: {
    routingMode: 'rules',
    socksPort: 1080,
    customRules: [{ match: 'domainSuffix', value: 'example.org', action: 'direct' }],
    lanUser: 'me',
    lanPassword: 'pw',
  },
};

/** An engine over these preferences; the built-in subscription's fetch is refused. */
function engine(stored: Partial<Record<string, unknown>> = {}) {
  const prefs = new FakePreferences();
  // A part that is not given leaves its key unset, so engine() starts with nothing stored.
  if (stored.servers) prefs.values.set(serversStorageKey, JSON.stringify(stored.servers));
  if (stored.subscriptions) prefs.values.set(subscriptionsStorageKey, JSON.stringify(stored.subscriptions));
  if (stored.settings) prefs.values.set(settingsStorageKey, JSON.stringify(stored.settings));
  const http = new FakeHttp().on(defaultEngineConfig.builtinSubscriptionUrl, { status: 404 });
  const container = new Container([[platformProvider, fakePlatform({ preferences: prefs, http })]]);
  containers.push(container);
  return { prefs, container, library: container.notifier(libraryProvider) };
}

/** The stored library, as the three stores hold it. */
function storedLibrary(prefs: FakePreferences) {
  // An unset key reads as null instead of making JSON.parse throw.
  const read = (key: string) => JSON.parse(prefs.getString(key) ?? 'null') as unknown;
  return { servers: read(serversStorageKey), subscriptions: read(subscriptionsStorageKey), settings: read(settingsStorageKey) };
}

describe('backup and restore', () => {
  test('backup, wipe, restore gives the same library', async () => {
    const first = engine(library);
    const text = await first.library.exportBackup();
    const file = JSON.parse(text);
    expect(file).toMatchObject({ format: backupFormat, version: 1, warning: backupWarning });
    expect(file.settings.customRules).toEqual(library.settings.customRules);
    await first.container.notifier(subscriptionsProvider).future;
    // The seeded settings name only five fields, while a backup carries what AppSettings.toJson
    // gives, so the expected settings pass through the same conversion.
    const before = { ...storedLibrary(first.prefs), settings: AppSettings.fromJson(library.settings).toJson() };

    const wiped = engine();
    await wiped.library.importBackup(text, 'replace');
    expect(storedLibrary(wiped.prefs)).toEqual(before);
    // Restored into an empty library, a merge gives the same too.
    const merged = engine();
    await merged.container.notifier(subscriptionsProvider).future;
    await merged.library.importBackup(text, 'merge');
    const after = storedLibrary(merged.prefs);
    expect(after.servers).toEqual(before.servers);
    // Only the addresses are compared, sorted: a merge puts the stored subscriptions first and
    // gives a new id where one is taken, so order and ids may differ from the backup's.
    expect((after.subscriptions as { url: string }[]).map((s) => s.url).sort()).toEqual(
      (before.subscriptions as { url: string }[]).map((s) => s.url).sort(),
    );
  });

  test('a merge adds only what is not stored, keeps the stored selection and settings, and follows a chain to new ids', async () => {
    const text = await engine(library).library.exportBackup();
    // Stored server 1 shares just its id with the backup's 1, while stored 5 has the link and
    // subscription of the backup's 3 and so counts as the same server.
    const own = engine({
      servers: [
        record(1, { name: 'mine', configJson: '{"rawLink":"ss://mine"}', isSelected: true }),
        record(5, { configJson: '{"rawLink":"ss://x3"}', subscriptionId: 'https://sub.example/a' }),
      ],
      settings: {
        socksPort: 3000,
        customRules: [
          { match: 'domainSuffix', value: 'example.org', action: 'direct' },
          { match: 'port', value: '25', action: 'block' },
        ],
      },
    });
    const preview = await own.library.previewBackup(text);
    // customRules counts the rules in the backup, not those a merge would add; newServers is 2
    // because the backup's 3 is already stored as 5.
    expect(preview).toMatchObject({ version: 1, servers: 3, subscriptions: 2, customRules: 1, newServers: 2 });
    expect(await own.library.importBackup(text, 'merge')).toMatchObject({ servers: 4, customRules: 2 });
    const servers = own.container.notifier(serversNotifierProvider);
    const list = await servers.loadedList();
    // The highest id on either side is 5, so the first new one is 6. The backup's 1 arrives
    // unselected because a stored server already holds the selection.
    expect(list.map((r) => [r.id, r.name, r.isSelected, r.viaServerId ?? null])).toEqual([
      [1, 'mine', true, null],
      [5, 's5', false, null],
      // The backup's 1 took a new id, and 2, dialled through it, follows it there.
      [6, 's1', false, null],
      [2, 's2', false, 6],
    ]);
    expect(storedLibrary(own.prefs).settings).toMatchObject({
      socksPort: 3000,
      customRules: [
        { match: 'domainSuffix', value: 'example.org', action: 'direct' },
        { match: 'port', value: '25', action: 'block' },
      ],
    });
  });

  // Each spoil edits the indented text of a real backup, so the space after the colon matters:
  // without a match the file would stay valid. replace changes the first match only, which is why
  // the bad port is reported for server 1.
  test.each<[string, (text: string) => string, RegExp]>([
    ['a newer format', (t) => t.replace('"version": 1', '"version": 2'), /newer Orvik \(format 2\)/],
    ['not JSON', (t) => t.slice(0, 40), /not JSON/],
    ['another kind of JSON', () => '{"servers": []}', /not an Orvik backup/],
    ['a server that cannot be read', (t) => t.replace('"port": 8388', '"port": "8388"'), /server 1 cannot be read: port/],
    ['two servers with one id', (t) => t.replace('"id": 2,', '"id": 1,'), /two servers with the id 1/],
    ['settings of the wrong kind', (t) => t.replace('"socksPort": 1080', '"socksPort": "1080"'), /settings cannot be read/],
  ])('%s is refused with its reason, and nothing stored changes', async (_, spoil, reason) => {
    const text = spoil(await engine(library).library.exportBackup());
    const target = engine({ servers: [record(9)], settings: { socksPort: 4000 } });
    // Both lists finish loading before the snapshot, so that writes made while loading are not
    // counted against the refused import.
    await target.container.notifier(subscriptionsProvider).future;
    await target.container.notifier(serversNotifierProvider).future;
    await flushMicrotasks();
    const before = storedLibrary(target.prefs);
    const writes = target.prefs.writes.length;
    for (const mode of ['merge', 'replace'] as const) {
      const attempt = target.library.importBackup(text, mode);
      await expect(attempt).rejects.toThrow(BackupError);
      // The same promise is checked twice, for its class and its message, so each mode runs one
      // import.
      await expect(attempt).rejects.toThrow(reason);
    }
    await expect(target.library.previewBackup(text)).rejects.toThrow(reason);
    // The write count also catches a rewrite of identical values, which comparing the stored JSON
    // would miss.
    expect(target.prefs.writes.length).toBe(writes);
    expect(storedLibrary(target.prefs)).toEqual(before);
  });
});
