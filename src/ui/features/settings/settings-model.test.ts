/*
 * Checks the settings page and the ports dialog through their models alone, without rendering
 * anything. The row tests build the whole list with settingsRows from the default settings plus a
 * few changes, then pick one row by its id and compare its texts. The segment and port tests call
 * the small rule functions directly with tables of inputs. The two text sets and the row helpers
 * are shared and hold no changing state, so the tests don't depend on their order.
 */
import { describe, expect, test } from 'vitest';
import { AppSettings, type AppSettingsChanges } from '../../../core/index.js';
import { S } from '../../app/l10n/index.js';
import { aboutSubtitle, segmentChange, settingsRows, type SettingsRow } from './settings-model.js';
import { digitsOnly, portFieldProblems, portProblemText, portsToSave } from './ports-model.js';

/**
 * Texts are compared literally, so rewording a string in either language breaks the tests that
 * quote it.
 */
const en = new S('en');
const ru = new S('ru');

/**
 * Throws with the id when a row is missing, so the failure names the row instead of complaining
 * about a property of undefined later on.
 */
function row(rows: SettingsRow[], id: string) {
  const found = rows.find((r) => r.id === id);
  if (!found) throw new Error(`no row ${id}`);
  return found;
}

/**
 * Flattens the row kinds into one shape, so a test need not narrow the union first. The trailing
 * text is filled in only for a tile with a chevron; for a switch, the mode row or a toggle it is
 * undefined.
 */
function texts(rows: SettingsRow[], id: string) {
  const r = row(rows, id);
  if (r.kind === 'divider') return {};
  if (r.kind === 'section') return { title: r.title };
  return {
    title: r.title,
    subtitle: r.subtitle,
    trailing: r.kind === 'tile' && r.trailing.kind === 'chevron' ? r.trailing.text : undefined,
  };
}

describe('settings rows', () => {
  // The labels are listed in the order ports, system proxy, TUN, and the assertion reads them by
  // position, so the order of the segments is checked along with their texts.
  test.each([
    ['en', en, 'Connection mode', ['Ports', 'System proxy', 'TUN']],
    ['ru', ru, 'Режим подключения', ['Порты', 'Системный прокси', 'TUN']],
  ] as const)('the connection mode row in %s names the three modes; system proxy by default', (_, s, title, labels) => {
    const r = row(settingsRows(AppSettings.defaults, s, null), 'desktop-mode');
    // Narrows the row to the kind that has value and segments; without it the lines below would
    // not type-check.
    if (r.kind !== 'desktopMode') throw new Error('not a mode row');
    expect(r.title).toBe(title);
    expect(r.value).toBe('systemProxy');
    expect(r.segments.map((segment) => [segment.value, segment.label])).toEqual([
      ['ports', labels[0]],
      ['systemProxy', labels[1]],
      ['tun', labels[2]],
    ]);
  });

  test('the connection mode row says what each mode does; TUN names grant-tun', () => {
    const subtitle = (desktopMode: 'ports' | 'systemProxy' | 'tun') =>
      texts(settingsRows(AppSettings.defaults.copyWith({ desktopMode }), en, null), 'desktop-mode').subtitle;
    // A set drops duplicates, so a size of 3 means that no two modes share a subtitle.
    expect(new Set([subtitle('ports'), subtitle('systemProxy'), subtitle('tun')]).size).toBe(3);
    expect(subtitle('tun')).toContain('orvik grant-tun');
  });

  test('the page lists its rows in order', () => {
    // Sections and dividers are listed by kind and the other rows by id. A row that is added,
    // removed or moved has to be changed in the expected list too.
    const kinds = settingsRows(AppSettings.defaults, en, null).map((r) => (r.kind === 'section' || r.kind === 'divider' ? r.kind : r.id));
    expect(kinds).toEqual([
      'section',
      'theme',
      'language',
      'divider',
      'section',
      'desktop-mode',
      'routing',
      'dns',
      'split-tunnel',
      'ip-type',
      'fragmentation',
      'multiplexer',
      'allow-lan',
      'fakeip',
      'tun-stack',
      'divider',
      'section',
      'logs',
      'log-level',
      'ports',
      'latency-test',
      'url-schemes',
      'divider',
      'section',
      'about',
    ]);
  });

  test('Russian labels every row, routing, TUN stack and log level included; names stay as they are', () => {
    // The locale setting only decides the subtitle of the language row. The language of all the
    // other texts comes from the S passed to settingsRows, which is why both are set to Russian
    // here.
    const settings = AppSettings.defaults.copyWith({ locale: 'ru', logLevel: 'error' });
    const rows = settingsRows(settings, ru, null);
    expect(texts(rows, 'section-appearance').title).toBe('Внешний вид');
    expect(texts(rows, 'language')).toMatchObject({ title: 'Язык', subtitle: 'Русский' });
    expect(texts(rows, 'routing')).toEqual({
      title: 'Маршрутизация',
      subtitle: 'Российские сайты и адреса напрямую, остальное через прокси; заблокированные сайты всегда через прокси',
      trailing: 'Обход для России',
    });
    expect(texts(rows, 'dns')).toEqual({ title: 'DNS', subtitle: 'Cloudflare · DoH', trailing: '1.1.1.1' });
    expect(texts(rows, 'tun-stack')).toMatchObject({ title: 'TUN стек', subtitle: 'Сетевой стек: Смешанный' });
    expect(texts(rows, 'ip-type')).toMatchObject({ subtitle: 'Семейство адресов: IPv4 + IPv6' });
    expect(texts(rows, 'log-level')).toMatchObject({ title: 'Уровень логов', subtitle: 'Ошибки' });
    expect(texts(rows, 'fakeip').title).toBe('Fake IP');
    expect(texts(rows, 'about').title).toBe('Orvik');
  });

  test("the rule-based routing is named as such: the user's rules, then Bypass Russia", () => {
    const rows = settingsRows(AppSettings.defaults.copyWith({ routingMode: 'rules' }), en, null);
    expect(texts(rows, 'routing')).toMatchObject({ trailing: 'Rule-based', subtitle: 'Your custom rules first, then as Bypass Russia' });
  });

  // The custom address counts only while the preset is 'custom'. The last case keeps an old
  // address next to the 'adguard' preset and expects the preset's own name and server.
  test.each<[string, AppSettingsChanges, string, string]>([
    ['custom without address', { dnsPreset: 'custom', customDnsUrl: '' }, 'Custom (not set)', '—'],
    ['custom with address', { dnsPreset: 'custom', customDnsUrl: 'https://dns.example/q' }, 'https://dns.example/q', '—'],
    ['google', { dnsPreset: 'google' }, 'Google · DoH', '8.8.8.8'],
    ['adguard, stale custom address', { dnsPreset: 'adguard', customDnsUrl: 'https://x.example' }, 'AdGuard · DoH', '94.140.14.14'],
  ])('DNS row, %s', (_name, changes, subtitle, trailing) => {
    expect(texts(settingsRows(AppSettings.defaults.copyWith(changes), en, null), 'dns')).toMatchObject({ subtitle, trailing });
  });

  // The 'de' case covers a locale that the page doesn't offer: whatever is not 'ru' is shown as
  // English.
  test.each<[AppSettingsChanges, string, string]>([
    [{ themeMode: 'system' }, 'Follow system', 'English'],
    [{ themeMode: 'dark', locale: 'de' }, 'Dark', 'English'],
    [{ themeMode: 'light', locale: 'ru' }, 'Light', 'Russian'],
  ])('theme and language subtitles for %o', (changes, theme, language) => {
    const rows = settingsRows(AppSettings.defaults.copyWith(changes), en, null);
    expect(texts(rows, 'theme').subtitle).toBe(theme);
    expect(texts(rows, 'language').subtitle).toBe(language);
  });

  // A switch row carries the name of its setter as well as its value, so a row wired to the wrong
  // operation fails here even if its title is right.
  test('ports subtitle has two blanks on each side of the dot; switches show their fields', () => {
    const settings = AppSettings.defaults.copyWith({ socksPort: 1080, httpPort: 8080, allowLanConnections: true, enableFakeip: false });
    const rows = settingsRows(settings, en, null);
    expect(texts(rows, 'ports').subtitle).toBe('SOCKS 1080  ·  HTTP 8080');
    expect(row(rows, 'allow-lan')).toMatchObject({ kind: 'switch', value: true, setter: 'setAllowLan' });
    expect(row(rows, 'fakeip')).toMatchObject({ kind: 'switch', value: false, setter: 'setFakeip' });
  });

  // No package info and an empty version both end in the fixed fallback. A version without a build
  // number is shown without the plus sign.
  test.each([
    [undefined, 'v1.0.0'],
    [{ version: '' }, 'v1.0.0'],
    [{ version: '0.1.0' }, 'v0.1.0'],
    [{ version: '2.3.4', buildNumber: '17' }, 'v2.3.4+17'],
  ])('about subtitle for %o is %s', (info, text) => {
    expect(aboutSubtitle(info)).toBe(text);
  });
});

describe('segments', () => {
  // The three cases are a real change, the current value chosen again, and the null that a toggle
  // group reports when its selected button is pressed. Only the first gives something to store.
  test.each([
    ['light', 'dark', 'dark'],
    ['dark', 'dark', null],
    ['system', null, null],
  ] as const)('from %s choosing %s stores %s', (current, chosen, stored) => {
    expect(segmentChange<string>(current, chosen)).toBe(stored);
  });
});

describe('ports dialog', () => {
  // These ports replace empty fields. That is why two empty fields still give a setPorts call with
  // 2080 and 2081, and why an empty SOCKS field next to HTTP 2080 is refused as a clash.
  const current = { socksPort: 2080, httpPort: 2081 };
  // '00080' is read as 80, and swapping 2081 and 2080 is accepted since the fields are compared
  // with each other and not with the stored ports. The 23-digit text becomes a huge number and
  // falls out of range.
  test.each<[string, string, unknown]>([
    ['', '', [['setPorts', 2080, 2081]]],
    ['1', '00080', [['setPorts', 1, 80]]],
    ['2081', '2080', [['setPorts', 2081, 2080]]],
    ['0', '8080', null],
    ['65536', '65535', null],
    ['99999999999999999999999', '1080', null],
    ['4500', '8080', null],
    ['3000', '3000', null],
    ['', '2080', null],
  ])('SOCKS %j and HTTP %j (page on 4500)', (socks, http, calls) => {
    expect(portsToSave(socks, http, current, 4500)).toEqual(calls);
  });

  // When both fields hold the same port, only the HTTP side is marked, because only that check is
  // given the other field's port. One mistake thus shows one message.
  test.each<[string, string, unknown]>([
    ['0', '8080', { socks: 'range', http: null }],
    ['2080', '65536', { socks: null, http: 'range' }],
    ['4500', '4501', { socks: 'uiPort', http: null }],
    ['3000', '3000', { socks: null, http: 'otherInbound' }],
  ])('SOCKS %j and HTTP %j are refused as %o', (socks, http, problems) => {
    expect(portFieldProblems(socks, http, current, 4500)).toEqual(problems);
  });

  // The port number appears only in the 'uiPort' text; the other two messages ignore the argument.
  test('each refusal says why, in both languages', () => {
    expect(portProblemText('range', 0, false)).toBe('A port is a number from 1 to 65535');
    expect(portProblemText('uiPort', 4500, true)).toBe('Порт 4500 занят страницей Orvik');
    expect(portProblemText('otherInbound', 3000, false)).toBe('SOCKS and HTTP need different ports');
  });

  // Characters are dropped one by one, not refused as a whole: '-1' loses its sign and becomes 1.
  // Digits of other scripts are dropped too, so the Arabic-Indic sample leaves an empty field.
  test.each([
    ['80a80', '8080'],
    ['-1', '1'],
    [' 12 34 ', '1234'],
    ['٣٣', ''],
  ])('field text %j keeps %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});
