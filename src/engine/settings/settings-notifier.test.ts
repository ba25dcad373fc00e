import { afterEach, describe, expect, test } from 'vitest';
import { AppSettings } from '../../core/index.js';
import { FakePreferences, fakePlatform } from '../../../test/support/fakes.js';
import { platformProvider } from '../app/platform-provider.js';
import { Container } from '../state/index.js';
import { settingsOrDefaults, settingsStorageKey, type SettingsNotifier } from './settings-notifier.js';
import { settingsNotifierProvider, settingsProvider } from './settings-provider.js';

const containers: Container[] = [];
afterEach(() => {
  for (const c of containers.splice(0)) c.dispose();
});

function start(prefs = new FakePreferences()) {
  const container = new Container([[platformProvider, fakePlatform({ preferences: prefs })]]);
  containers.push(container);
  return { container, prefs, settings: container.notifier(settingsProvider) };
}

function current(settings: SettingsNotifier): AppSettings {
  if (settings.state.status !== 'data') throw new Error('no settings');
  return settings.state.value;
}

type Call = [keyof SettingsNotifier & `set${string}`, unknown[], Partial<Record<keyof AppSettings, unknown>>];

describe('SettingsNotifier', () => {
  test('both entry names are the one holder', () => {
    expect(settingsNotifierProvider).toBe(settingsProvider);
  });

  test('a first launch holds the defaults and writes nothing', async () => {
    const { settings, prefs } = start();
    expect(await settings.future).toBe(AppSettings.defaults);
    expect(prefs.writes).toHaveLength(0);
  });

  test('unreadable stored text gives the defaults and is left as it is', async () => {
    const prefs = new FakePreferences({ [settingsStorageKey]: '{"socksPort":"1080"}' });
    const { settings } = start(prefs);
    expect(await settings.future).toBe(AppSettings.defaults);
    expect(prefs.writes).toHaveLength(0);
  });

  test.each<Call>([
    ['setTheme', ['dark'], { themeMode: 'dark' }],
    ['setLocale', ['ru'], { locale: 'ru' }],
    ['setRouting', ['global'], { routingMode: 'global' }],
    ['setDns', ['custom', 'https://dns.example/dns-query'], { dnsPreset: 'custom', customDnsUrl: 'https://dns.example/dns-query' }],
    ['setIpType', ['ipv4'], { preferredIpType: 'ipv4' }],
    ['setTunStack', ['gvisor'], { tunStack: 'gvisor' }],
    ['setLogLevel', ['debug'], { logLevel: 'debug' }],
    ['setSocksPort', [0], { socksPort: 0 }],
    ['setHttpPort', [70000], { httpPort: 70000 }],
    ['setFakeip', [false], { enableFakeip: false }],
    ['setAllowLan', [true], { allowLanConnections: true }],
    ['setMultiplexer', [true], { multiplexerEnabled: true }],
    ['setFragmentation', [true], { fragmentationEnabled: true }],
    ['setDesktopMode', ['tun'], { desktopMode: 'tun' }],
    ['setBypassPrograms', [[' firefox ', '', 'curl', 'firefox']], { bypassPrograms: ['firefox', 'curl'] }],
  ])('%s changes exactly its fields and writes the whole record', async (setter, args, fields) => {
    const { settings, prefs } = start();
    await (settings[setter] as (...a: unknown[]) => Promise<void>)(...args);
    const expected = { ...AppSettings.defaults.toJson(), ...AppSettings.defaults.copyWith(fields as never).toJson() };
    expect(current(settings).toJson()).toEqual(expected);
    expect(JSON.parse(prefs.getString(settingsStorageKey)!)).toEqual(expected);
  });

  test('setDns with an empty URL clears a custom URL stored earlier', async () => {
    const { settings } = start();
    await settings.setDns('custom', 'https://dns.example/q');
    await settings.setDns('google', '');
    expect(current(settings)).toMatchObject({ dnsPreset: 'google', customDnsUrl: '' });
  });

  test('setters called during the load start from the stored record, and overlapping setters lose nothing', async () => {
    const stored = AppSettings.defaults.copyWith({ locale: 'ru', socksPort: 1080 });
    const prefs = new FakePreferences({ [settingsStorageKey]: stored.toJsonString() });
    const { settings } = start(prefs);
    const gate = prefs.hold();
    const all = Promise.all([settings.setTheme('light'), settings.setHttpPort(8081), settings.setAllowLan(true)]);
    expect(settings.state.status).toBe('loading');
    gate.release();
    await all;
    expect(current(settings)).toMatchObject({ locale: 'ru', socksPort: 1080, themeMode: 'light', httpPort: 8081, allowLanConnections: true });
    expect(AppSettings.fromJsonString(prefs.getString(settingsStorageKey)!).equals(current(settings))).toBe(true);
  });

  test('a failed save propagates and keeps the old value', async () => {
    const { settings, prefs } = start();
    await settings.future;
    prefs.failWrite = () => new Error('read-only');
    await expect(settings.setLocale('ru')).rejects.toThrow('read-only');
    expect(current(settings)).toBe(AppSettings.defaults);
  });

  test('a store that cannot be read leaves the failure, readers use the defaults, setters write nothing', async () => {
    const prefs = new FakePreferences();
    prefs.readError = new Error('no store');
    const { settings } = start(prefs);
    await expect(settings.future).rejects.toThrow('no store');
    expect(settingsOrDefaults(settings.state)).toBe(AppSettings.defaults);
    await expect(settings.setLocale('ru')).rejects.toThrow('no store');
    expect(prefs.writes).toHaveLength(0);
  });

  test('after setLocale and a restart the settings load with locale ru and nothing else changed', async () => {
    const prefs = new FakePreferences({ [settingsStorageKey]: AppSettings.defaults.copyWith({ socksPort: 1999 }).toJsonString() });
    await start(prefs).settings.setLocale('ru');
    const reloaded = await start(prefs).settings.future;
    expect(reloaded.toJson()).toEqual(AppSettings.defaults.copyWith({ socksPort: 1999, locale: 'ru' }).toJson());
  });
});
