/*
 * Exercises the settings holder through a real container, with a fake platform and fake
 * preferences beneath it. A typical test seeds the stored text, starts a holder, calls setters,
 * then looks at both the state in memory and what reached the store, since the two have to agree.
 * Two tables carry most of the cases: changes that are accepted, with the exact record they leave,
 * and changes that are refused, which must leave the state and the store untouched. The remaining
 * tests cover timing and failure: overlapping setters, calls made during the load, and stores that
 * fail to read or write.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { AppSettings, InvalidSettingError } from '../../core/index.js';
import { FakePreferences, fakePlatform } from '../../../test/support/fakes.js';
import { platformProvider } from '../app/platform-provider.js';
import { Container } from '../state/index.js';
import { settingsOrDefaults, settingsStorageKey, type SettingsNotifier } from './settings-notifier.js';
import { settingsNotifierProvider, settingsProvider } from './settings-provider.js';
import { reservedPortsProvider } from './reserved-ports.js';

/**
 * Filled by start() and by the one test that builds its own container; whatever is pushed here is
 * disposed after the test.
 */
const containers: Container[] = [];
afterEach(() => {
  // splice(0) empties the array while handing back its contents, so a container is not disposed a
  // second time after the next test.
  for (const c of containers.splice(0)) c.dispose();
});

/**
 * The default store is made anew on every call, so tests that pass none share nothing. Passing the
 * same prefs to a second call acts as a restart: a new holder reads what the earlier one wrote.
 */
function start(prefs = new FakePreferences()) {
  const container = new Container([[platformProvider, fakePlatform({ preferences: prefs })]]);
  containers.push(container);
  return { container, prefs, settings: container.notifier(settingsProvider) };
}

/**
 * Throws while the state is loading or failed, so a test has to await the future or a setter
 * before calling this.
 */
function current(settings: SettingsNotifier): AppSettings {
  if (settings.state.status !== 'data') throw new Error('no settings');
  return settings.state.value;
}

/**
 * A row is the setter's name, the arguments to pass, and the fields expected to differ from the
 * defaults. The name must start with "set", so adoptLocale and regenerateLanPassword do not fit
 * the table and have tests of their own.
 */
type Call = [keyof SettingsNotifier & `set${string}`, unknown[], Partial<Record<keyof AppSettings, unknown>>];

describe('SettingsNotifier', () => {
  test('both entry names are the one holder', () => {
    // toBe compares identity: two providers that merely behaved alike would fail.
    expect(settingsNotifierProvider).toBe(settingsProvider);
  });

  test('sharing turned on by an older build gets a password at load, stored at once; a password set stays', async () => {
    const older = new FakePreferences({ [settingsStorageKey]: JSON.stringify({ allowLanConnections: true, socksPort: 1080 }) });
    const mended = start(older);
    expect(await mended.settings.future).toMatchObject({ allowLanConnections: true, socksPort: 1080, lanUser: 'orvik-0000' });
    // Read from the store and not from the state, which proves the generated password was saved
    // during the load, without any setter being called.
    expect(JSON.parse(older.getString(settingsStorageKey)!)).toMatchObject({ lanUser: 'orvik-0000', lanPassword: '0'.repeat(24) });
    const kept = new FakePreferences({
      [settingsStorageKey]: JSON.stringify({ allowLanConnections: true, lanUser: 'me', lanPassword: 'mine' }),
    });
    const again = start(kept);
    expect(await again.settings.future).toMatchObject({ lanUser: 'me', lanPassword: 'mine' });
    // A record that already has its name and password causes no write at load.
    expect(kept.writes).toHaveLength(0);
  });

  test('a new LAN password replaces the old and keeps the name', async () => {
    const prefs = new FakePreferences({ [settingsStorageKey]: JSON.stringify({ lanUser: 'me', lanPassword: 'old' }) });
    const { settings } = start(prefs);
    await settings.regenerateLanPassword();
    expect(current(settings)).toMatchObject({ lanUser: 'me', lanPassword: '0'.repeat(24) });
  });

  test('a first launch holds the defaults and writes nothing', async () => {
    const { settings, prefs } = start();
    // toBe expects the shared defaults object itself, not an equal copy.
    expect(await settings.future).toBe(AppSettings.defaults);
    expect(prefs.writes).toHaveLength(0);
  });

  // A row is its name, the stored text (null for an empty store) and the language expected after
  // the browser offers 'ru'. What decides is whether the stored record has a locale, not whether a
  // record exists: the second row has one without a locale and still takes 'ru'.
  test.each<[string, string | null, string]>([
    ['nothing stored', null, 'ru'],
    ['settings stored without a language', '{"themeMode":2}', 'ru'],
    ['a language chosen before', '{"locale":"en"}', 'en'],
  ])("a browser's language is taken only while none was ever stored: %s", async (_, stored, after) => {
    const prefs = new FakePreferences(stored === null ? {} : { [settingsStorageKey]: stored });
    const { settings } = start(prefs);
    await settings.adoptLocale('ru');
    expect(current(settings).locale).toBe(after);
    // Once taken (or chosen), a later page's browser changes nothing.
    await settings.adoptLocale('en');
    // In the first two rows 'ru' was taken by the first call and now counts as stored, so offering
    // 'en' must leave it.
    expect(current(settings).locale).toBe(after);
  });

  test('a language chosen during the first run is not overridden by the browser', async () => {
    const { settings } = start();
    await settings.setLocale('en');
    await settings.adoptLocale('ru');
    expect(current(settings).locale).toBe('en');
  });

  test('unreadable stored text gives the defaults and is left as it is', async () => {
    // This is valid JSON, but the port is a string. One field of the wrong type makes the whole
    // record unreadable, and the text must stay in the store instead of being replaced by the
    // defaults.
    const prefs = new FakePreferences({ [settingsStorageKey]: '{"socksPort":"1080"}' });
    const { settings } = start(prefs);
    expect(await settings.future).toBe(AppSettings.defaults);
    expect(prefs.writes).toHaveLength(0);
  });

  // Several rows show input being tidied before it is stored. Bypass programs are trimmed, blanks
  // dropped and repeats removed, so ' firefox ', '', 'curl', 'firefox' becomes firefox, curl. The
  // domain '.Example.com' loses its dot and capitals, port '0443' becomes '443', and rule-set
  // addresses split by a line break end up joined by one space. Ports 1 and 65535 are the two ends
  // of the accepted range.
  test.each<Call>([
    ['setTheme', ['dark'], { themeMode: 'dark' }],
    ['setLocale', ['ru'], { locale: 'ru' }],
    ['setRouting', ['global'], { routingMode: 'global' }],
    ['setDns', ['custom', 'https://dns.example/dns-query'], { dnsPreset: 'custom', customDnsUrl: 'https://dns.example/dns-query' }],
    ['setIpType', ['ipv4'], { preferredIpType: 'ipv4' }],
    ['setTunStack', ['gvisor'], { tunStack: 'gvisor' }],
    ['setLogLevel', ['debug'], { logLevel: 'debug' }],
    ['setSocksPort', [1], { socksPort: 1 }],
    ['setHttpPort', [65535], { httpPort: 65535 }],
    ['setFakeip', [false], { enableFakeip: false }],
    // Turned on for the first time, sharing gets its name and password (the fake platform's random is zeros).
    ['setAllowLan', [true], { allowLanConnections: true, lanUser: 'orvik-0000', lanPassword: '0'.repeat(24) }],
    ['setAllowLan', [false], { allowLanConnections: false }],
    ['setLanCredentials', [' phone ', 'pw'], { lanUser: 'phone', lanPassword: 'pw' }],
    ['setLanOpen', [true], { lanOpen: true }],
    ['setMultiplexer', [true], { multiplexerEnabled: true }],
    ['setFragmentation', [true], { fragmentationEnabled: true }],
    ['setDesktopMode', ['tun'], { desktopMode: 'tun' }],
    ['setBypassPrograms', [[' firefox ', '', 'curl', 'firefox']], { bypassPrograms: ['firefox', 'curl'] }],
    [
      'setLatencyTest',
      [' https://cp.cloudflare.com/generate_204 ', 3000, 100],
      { latencyUrl: 'https://cp.cloudflare.com/generate_204', latencyTimeoutMs: 3000, latencyConcurrency: 100 },
    ],
    [
      'setCustomRules',
      [
        [
          { match: 'domainSuffix', value: '.Example.com', action: 'direct' },
          { match: 'port', value: '0443', action: 'block' },
        ],
      ],
      {
        customRules: [
          { match: 'domainSuffix', value: 'example.com', action: 'direct' },
          { match: 'port', value: '443', action: 'block' },
        ],
      },
    ],
    [
      'setRuleSetSource',
      ['ru', ' https://a.test/ru.srs \n http://b.test/ru.txt '],
      { ruleSetSources: { ru: 'https://a.test/ru.srs http://b.test/ru.txt' } },
    ],
    ['setRuleSetSource', ['re-filter', ''], { ruleSetSources: { 're-filter': '' } }],
  ])('%s changes exactly its fields and writes the whole record', async (setter, args, fields) => {
    const { settings, prefs } = start();
    // The method is called straight off settings so that it keeps its this; taking it into a
    // variable first would lose it.
    await (settings[setter] as (...a: unknown[]) => Promise<void>)(...args);
    // The expected record is the defaults with only the row's fields replaced. Comparing the whole
    // of it, in memory and in the store, also catches a setter that touches a field it should not.
    const expected = { ...AppSettings.defaults.toJson(), ...AppSettings.defaults.copyWith(fields as never).toJson() };
    expect(current(settings).toJson()).toEqual(expected);
    expect(JSON.parse(prefs.getString(settingsStorageKey)!)).toEqual(expected);
  });

  test('a rule set given back its default source loses only its own entry', async () => {
    const { settings } = start();
    await settings.setRuleSetSource('ru', 'https://a.test/ru.srs');
    await settings.setRuleSetSource('re-filter', '');
    await settings.setRuleSetSource('ru', null);
    // null removed the entry for ru, while the empty string for re-filter is a value and stays.
    expect(current(settings).ruleSetSources).toEqual({ 're-filter': '' });
  });

  // A row is its name, the change to try and the message it must fail with. Some rows hold one
  // good value beside a bad one, such as the pair 3000 and 0, or a web address followed by a file
  // address: the whole change is refused and the good half is not kept.
  test.each<[string, (s: SettingsNotifier) => Promise<void>, RegExp]>([
    ['SOCKS port 0', (s) => s.setSocksPort(0), /SOCKS port must be a whole number from 1 to 65535, not 0/],
    ['SOCKS port -1', (s) => s.setSocksPort(-1), /SOCKS port must be .* not -1/],
    ['HTTP port 70000', (s) => s.setHttpPort(70000), /HTTP port must be .* not 70000/],
    ['HTTP port 8080.5', (s) => s.setHttpPort(8080.5), /HTTP port must be .* not 8080.5/],
    ["the interface's own port as SOCKS", (s) => s.setSocksPort(4747), /SOCKS port 4747 is the port of Orvik's own interface/],
    ["the interface's own port as HTTP", (s) => s.setHttpPort(4747), /HTTP port 4747 is the port of Orvik's own interface/],
    ['HTTP on the SOCKS port', (s) => s.setHttpPort(AppSettings.defaults.socksPort), /SOCKS and HTTP ports must differ/],
    ['SOCKS on the HTTP port', (s) => s.setSocksPort(AppSettings.defaults.httpPort), /SOCKS and HTTP ports must differ/],
    ['both ports on one', (s) => s.setPorts(3000, 3000), /SOCKS and HTTP ports must differ: both would be 3000/],
    ['a pair with one port out of range', (s) => s.setPorts(3000, 0), /HTTP port must be .* not 0/],
    ['locale "de"', (s) => s.setLocale('de'), /language must be one of en, ru, not "de"/],
    ['locale ""', (s) => s.setLocale(''), /language must be one of en, ru/],
    ['a latency test address that is not http(s)', (s) => s.setLatencyTest('file:///etc/passwd', 5000, 32), /latency test address must be/],
    ['a latency time limit under a second', (s) => s.setLatencyTest('http://x.example/', 999, 32), /from 1000 to 60000 ms, not 999/],
    [
      'no latency tests at once',
      (s) => s.setLatencyTest('http://x.example/', 5000, 0),
      /latency tests at once must be from 1 to 256, not 0/,
    ],
    ['a rule set that is not bundled', (s) => s.setRuleSetSource('geoip-cn', 'https://a.test/cn.srs'), /no rule set is named geoip-cn/],
    [
      'a rule-set source that is no web address',
      (s) => s.setRuleSetSource('ru', 'https://a.test/x file:///etc/passwd'),
      /file:\/\/\/etc\/passwd/,
    ],
  ])('refuses %s, stores nothing and keeps the old record', async (_, change, message) => {
    const prefs = new FakePreferences();
    const container = new Container([[platformProvider, fakePlatform({ preferences: prefs })]]);
    containers.push(container);
    // Port 4747 is reserved before the holder is first asked for; without this line the two rows
    // that use it would not be refused.
    container.read(reservedPortsProvider).add(4747);
    const settings = container.notifier(settingsProvider);
    await settings.future;
    await expect(change(settings)).rejects.toThrow(InvalidSettingError);
    // The change runs a second time because one assertion checks the error's class and the other
    // its text. The first refusal must therefore leave nothing behind that alters the second.
    await expect(change(settings)).rejects.toThrow(message);
    expect(current(settings)).toBe(AppSettings.defaults);
    expect(prefs.writes).toHaveLength(0);
  });

  test('two port changes in flight at once cannot meet on one port', async () => {
    const { settings, prefs } = start();
    await settings.future;
    const gate = prefs.hold();
    const socks = settings.setSocksPort(3000);
    // Started before the first change has finished. Against the defaults, 3000 is free for either
    // port, so this one is refused only if it is checked against the record the first change
    // leaves.
    const http = settings.setHttpPort(3000);
    gate.release();
    await socks;
    await expect(http).rejects.toThrow(/must differ/);
    expect(current(settings)).toMatchObject({ socksPort: 3000, httpPort: AppSettings.defaults.httpPort });
  });

  test('the two ports trade places in one change', async () => {
    const { settings } = start();
    const { socksPort, httpPort } = await settings.future;
    // Two single setters could not do this: the first would put both ports on one number and be
    // refused. setPorts judges the new pair as a whole.
    await settings.setPorts(httpPort, socksPort);
    expect(current(settings)).toMatchObject({ socksPort: httpPort, httpPort: socksPort });
  });

  test('a record stored with a port now refused still takes other changes', async () => {
    // setSocksPort would refuse 0, yet a stored 0 loads, and setTheme does not check it. Checking
    // the whole record in every setter would lock such a user out of all other settings.
    const prefs = new FakePreferences({ [settingsStorageKey]: AppSettings.defaults.copyWith({ socksPort: 0 }).toJsonString() });
    const { settings } = start(prefs);
    await settings.setTheme('dark');
    expect(current(settings)).toMatchObject({ socksPort: 0, themeMode: 'dark' });
  });

  test('setDns with an empty URL clears a custom URL stored earlier', async () => {
    const { settings } = start();
    await settings.setDns('custom', 'https://dns.example/q');
    // The empty string overwrites the stored address, even though the preset moves away from
    // custom in the same call.
    await settings.setDns('google', '');
    expect(current(settings)).toMatchObject({ dnsPreset: 'google', customDnsUrl: '' });
  });

  test('setters called during the load start from the stored record, and overlapping setters lose nothing', async () => {
    const stored = AppSettings.defaults.copyWith({ locale: 'ru', socksPort: 1080 });
    const prefs = new FakePreferences({ [settingsStorageKey]: stored.toJsonString() });
    const { settings } = start(prefs);
    const gate = prefs.hold();
    // All three start before any has finished. If each copied the record as it stood at its own
    // call, the last write would drop the other two changes; a start from the defaults would lose
    // 'ru' and 1080.
    const all = Promise.all([settings.setTheme('light'), settings.setHttpPort(8081), settings.setAllowLan(true)]);
    expect(settings.state.status).toBe('loading');
    gate.release();
    await all;
    expect(current(settings)).toMatchObject({
      locale: 'ru',
      socksPort: 1080,
      themeMode: 'light',
      httpPort: 8081,
      allowLanConnections: true,
    });
    expect(AppSettings.fromJsonString(prefs.getString(settingsStorageKey)!).equals(current(settings))).toBe(true);
  });

  test('a failed save propagates and keeps the old value', async () => {
    const { settings, prefs } = start();
    await settings.future;
    prefs.failWrite = () => new Error('read-only');
    await expect(settings.setLocale('ru')).rejects.toThrow('read-only');
    // The value in memory may not run ahead of the store: after a failed write it is still the old
    // object.
    expect(current(settings)).toBe(AppSettings.defaults);
  });

  test('a store that cannot be read leaves the failure, readers use the defaults, setters write nothing', async () => {
    const prefs = new FakePreferences();
    // Set before start(), so that the load meets the error.
    prefs.readError = new Error('no store');
    const { settings } = start(prefs);
    await expect(settings.future).rejects.toThrow('no store');
    expect(settingsOrDefaults(settings.state)).toBe(AppSettings.defaults);
    // The setter fails with the load's own error. Going on from the defaults instead would
    // overwrite a record that merely could not be read this time.
    await expect(settings.setLocale('ru')).rejects.toThrow('no store');
    expect(prefs.writes).toHaveLength(0);
  });

  test('after setLocale and a restart the settings load with locale ru and nothing else changed', async () => {
    const prefs = new FakePreferences({ [settingsStorageKey]: AppSettings.defaults.copyWith({ socksPort: 1999 }).toJsonString() });
    await start(prefs).settings.setLocale('ru');
    // A second container over the same store stands for the restart, so the result comes from the
    // stored text and not from the first holder's memory.
    const reloaded = await start(prefs).settings.future;
    expect(reloaded.toJson()).toEqual(AppSettings.defaults.copyWith({ socksPort: 1999, locale: 'ru' }).toJson());
  });
});
