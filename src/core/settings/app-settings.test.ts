/*
 * Pins down how settings are stored and read back: the exact JSON text of the defaults, round
 * trips, and what each malformed value does to the record. Two outcomes are kept apart: a
 * leniently read field loses only its own value, while a wrong type in a strictly read one costs
 * the whole record. The tables go through fromJsonString, which swallows what fromJson throws, so
 * the throw itself is tested on fromJson directly. The rest covers copyWith, freezing and the
 * enumeration order that stored indexes depend on.
 */
import { describe, expect, test } from 'vitest';
import { AppSettings, type AppSettingsChanges } from './app-settings.js';
import { DnsPreset, LogLevel, RoutingMode } from './enumerations.js';

/**
 * Compared as text, so key order counts: a new field belongs here at the same place as in toJson.
 * The theme is stored as an index (0 is "system"), the other enumerations as names.
 */
const defaultsJson =
  '{"themeMode":0,"routingMode":"bypassRU","connectionMode":"tunnel","dnsPreset":"cloudflare",' +
  '"customDnsUrl":"","fragmentationEnabled":false,"multiplexerEnabled":false,"preferredIpType":"both",' +
  '"allowLanConnections":false,"locale":"en","tunStack":"mixed","enableFakeip":true,"logLevel":"warn",' +
  '"socksPort":2080,"httpPort":2081,"desktopMode":"systemProxy","bypassPrograms":[],' +
  '"latencyUrl":"http://www.gstatic.com/generate_204","latencyTimeoutMs":5000,"latencyConcurrency":64,"splitMode":"exclude",' +
  '"customRules":[],"lanUser":"","lanPassword":"","lanOpen":false,"ruleSetSources":{}}';

describe('AppSettings stored form', () => {
  test('defaults write every key in field order and read back equal', () => {
    expect(AppSettings.defaults.toJsonString()).toBe(defaultsJson);
    expect(AppSettings.fromJsonString(defaultsJson)).toEqual(AppSettings.defaults);
  });

  test('a changed record reads back equal', () => {
    // A key lost on the way would come back as its default, so the round trip notices it only
    // where the value here differs from the default. Port 70000 survives because ports are checked
    // for being integers, not for their range.
    const changed = AppSettings.defaults.copyWith({
      themeMode: 'dark', routingMode: 'global', dnsPreset: 'custom', customDnsUrl: 'https://9.9.9.9/q',
      fragmentationEnabled: true, multiplexerEnabled: true, preferredIpType: 'ipv6', allowLanConnections: true,
      locale: 'ru', tunStack: 'gvisor', enableFakeip: false, logLevel: 'trace', socksPort: 70000, httpPort: 1,
      desktopMode: 'tun', bypassPrograms: ['firefox', 'Telegram Desktop'],
      latencyUrl: 'https://cp.cloudflare.com/', latencyTimeoutMs: 3000, latencyConcurrency: 64, splitMode: 'include',
      customRules: [{ match: 'keyword', value: 'ads', action: 'block' }], lanUser: 'u', lanPassword: 'p', lanOpen: true,
      ruleSetSources: { ru: 'https://lists.test/ru.txt', 're-filter': '' },
    });
    expect(AppSettings.fromJsonString(changed.toJsonString())).toEqual(changed);
    // "dark" is written as 2, its position in ThemeMode.values, so reordering those members would
    // change the meaning of settings already stored.
    expect(changed.toJson().themeMode).toBe(2);
  });

  // Each row gives stored text and the only fields that should then differ from the defaults. In
  // the first custom rules row, "A.test" is lower-cased, "geoip" is no known match and 7 is no
  // object, so one rule of three remains.
  test.each([
    ['{}', {}],
    ['{"routingMode": "global", "logLevel": 4}', { routingMode: 'global', logLevel: 'error' }],
    ['{"dnsPreset": "Google"}', {}],
    ['{"tunStack": 7}', {}],
    ['{"tunStack": -1, "preferredIpType": true, "connectionMode": [1]}', {}],
    ['{"preferredIpType": 0, "connectionMode": "proxy"}', { preferredIpType: 'ipv4', connectionMode: 'proxy' }],
    ['{"themeMode": 2}', { themeMode: 'dark' }],
    ['{"themeMode": null, "locale": null, "customDnsUrl": null}', {}],
    ['{"enableFakeip": null}', { enableFakeip: true }],
    ['{"enableFakeip": false}', { enableFakeip: false }],
    ['{"socksPort": 99999, "httpPort": -5}', { socksPort: 99999, httpPort: -5 }],
    ['{"desktopMode": "tun"}', { desktopMode: 'tun' }],
    ['{"splitMode": "include"}', { splitMode: 'include' }],
    ['{"splitMode": "Include"}', {}],
    ['{"splitMode": 1}', { splitMode: 'include' }],
    // Rules a build cannot route are left out one by one; the LAN keys of the wrong type keep their defaults.
    [
      '{"customRules": [{"match": "domain", "value": "A.test", "action": "direct"}, {"match": "geoip", "value": "x", "action": "proxy"}, 7]}',
      { customRules: [{ match: 'domain', value: 'a.test', action: 'direct' }] },
    ],
    ['{"customRules": "domain a.test direct", "lanUser": 5, "lanOpen": "yes"}', {}],
    ['{"lanUser": "u", "lanPassword": "p", "lanOpen": true}', { lanUser: 'u', lanPassword: 'p', lanOpen: true }],
    ['{"desktopMode": "ports", "bypassPrograms": ["curl", ""]}', { desktopMode: 'ports', bypassPrograms: ['curl'] }],
    ['{"desktopMode": "TUN", "bypassPrograms": "curl"}', {}],
    ['{"desktopMode": 2, "bypassPrograms": [1, "curl", null]}', { desktopMode: 'tun', bypassPrograms: ['curl'] }],
    ['{"desktopMode": null, "bypassPrograms": {}}', {}],
    // The latency test's keys came later still: a value out of bounds or of the wrong type keeps that key's default only.
    [
      '{"latencyUrl": "https://cp.cloudflare.com/", "latencyTimeoutMs": 2000, "latencyConcurrency": 100}',
      { latencyUrl: 'https://cp.cloudflare.com/', latencyTimeoutMs: 2000, latencyConcurrency: 100 },
    ],
    ['{"routingMode": "global", "latencyUrl": "ftp://x", "latencyTimeoutMs": 0, "latencyConcurrency": 1000}', { routingMode: 'global' }],
    ['{"latencyUrl": 5, "latencyTimeoutMs": "5000", "latencyConcurrency": 2.5}', {}],
    // A rule-set source that is no http(s) address is left out on its own; an empty one turns that set's updates off.
    [
      '{"ruleSetSources": {"ru": "https://lists.test/ru.srs", "ads": "", "x": "file:///etc/passwd", "y": 5}}',
      { ruleSetSources: { ru: 'https://lists.test/ru.srs', ads: '' } },
    ],
    ['{"ruleSetSources": ["https://lists.test/ru.srs"]}', {}],
    [
      '{"ruleSetSources": {"ru": "https://a.test/ru.srs https://b.test/ru.txt", "x": "https://a.test/x ftp://b.test/x"}}',
      { ruleSetSources: { ru: 'https://a.test/ru.srs https://b.test/ru.txt' } },
    ],
  ] as [string, AppSettingsChanges][])('%s reads as defaults with %o', (text, expected) => {
    // An empty expectation would also hold after a complete reset; rows pairing a good field with
    // bad ones, such as routingMode beside three bad latency values, prove that only the bad ones
    // are dropped.
    expect(AppSettings.fromJsonString(text)).toEqual(AppSettings.defaults.copyWith(expected));
  });

  test.each([
    '{"themeMode": 3}',
    '{"themeMode": "dark"}',
    '{"themeMode": 1.5}',
    '{"socksPort": "1080"}',
    '{"httpPort": 2081.5}',
    '{"fragmentationEnabled": "true"}',
    '{"allowLanConnections": 1}',
    '{"locale": 5}',
    '{"customDnsUrl": {}}',
    'not json',
    '[]',
    'null',
    '"text"',
    '',
  ])('%s gives the complete default settings', (text) => {
    // Replaces the opening brace of a bad object, so '{"themeMode": 3}' becomes
    // '{"routingMode":"global","themeMode": 3}'.
    const base = '{"routingMode":"global",';
    // Identity, not equality: failures return the shared defaults object itself. Text such as '[]'
    // or 'null' parses, but is turned away for not being an object.
    expect(AppSettings.fromJsonString(text)).toBe(AppSettings.defaults);
    // one bad field resets the good ones beside it too
    if (text.startsWith('{') && text.length > 2) {
      expect(AppSettings.fromJsonString(base + text.slice(1))).toBe(AppSettings.defaults);
    }
  });

  test('fromJson throws on a field of the wrong type', () => {
    // The error message starts with the key, which is what the substring matches.
    expect(() => AppSettings.fromJson({ socksPort: '1080' })).toThrow('socksPort');
  });
});

describe('copyWith', () => {
  test('absent and null arguments keep the value; empty text is set', () => {
    const base = AppSettings.defaults.copyWith({ customDnsUrl: 'tls://1.2.3.4', socksPort: 1 });
    // Only null and undefined are filtered out, not falsy values in general, which is why the
    // empty text and false below count as real changes.
    expect(base.copyWith({ customDnsUrl: null, socksPort: undefined })).toEqual(base);
    expect(base.copyWith({ customDnsUrl: '' }).customDnsUrl).toBe('');
    expect(base.copyWith({ fragmentationEnabled: false }).socksPort).toBe(1);
  });

  test('records are immutable', () => {
    expect(Object.isFrozen(AppSettings.defaults)).toBe(true);
    // The change lands in a new record; the defaults are shared by every failed read, so altering
    // them would leak into later ones.
    expect(AppSettings.defaults.copyWith({ locale: 'ru' }).locale).toBe('ru');
    expect(AppSettings.defaults.locale).toBe('en');
  });
});

describe('_parseEnum', () => {
  // Names match by exact case and numbers count as indexes: 2 gives "rules", while 3 is past the
  // end. The fallback sits at index 1, so a wrong clamp to either end would show.
  test.each([
    ['rules', 'rules'],
    ['Rules', 'bypassRU'],
    [0, 'global'],
    [2, 'rules'],
    [3, 'bypassRU'],
    [-1, 'bypassRU'],
    [1.5, 'bypassRU'],
    [null, 'bypassRU'],
    [undefined, 'bypassRU'],
    [false, 'bypassRU'],
    [['global'], 'bypassRU'],
  ])('%o → %s', (raw, expected) => {
    expect(AppSettings._parseEnum(RoutingMode.values, raw, 'bypassRU')).toBe(expected);
  });
});

test('enumeration text form names the type and the member', () => {
  expect(RoutingMode.text(RoutingMode.bypassRU)).toBe('RoutingMode.bypassRU');
  // Order matters as well as membership, since a stored number is read as an index: logLevel 4
  // means "error" only while it stays fifth.
  expect(LogLevel.values).toEqual(['trace', 'debug', 'info', 'warn', 'error']);
  expect(DnsPreset.values).toEqual(['cloudflare', 'google', 'adguard', 'custom']);
});
