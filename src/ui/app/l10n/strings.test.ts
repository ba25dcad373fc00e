/*
 * Pins what S answers in English and Russian, both for the plain texts of the table and for the
 * methods that build a text from arguments. The table's keys are walked automatically, while the
 * methods are listed by hand and checked by sample calls with exact expected strings. Further
 * cases cover the choice of language by code, the wording of the VPN disclosure per mode, and the
 * reuse of one S per language. Adding or removing a text means adjusting the totals here as well.
 */
import { describe, expect, test } from 'vitest';
import { stringTable, TEXT_KEYS } from './string-table.js';
import { S } from './strings.js';
import { stringsProvider } from './strings-provider.js';

/**
 * Kept by hand: a new method of S with arguments has to be added here, because the count below
 * looks only at the names in this list and in TEXT_KEYS.
 */
const ARGUMENT_KEYS = [
  'backupPreview',
  'backupRestored',
  'deleteServerContent',
  'deleteGroupTitle',
  'deleteGroupContent',
  'removeUnreachableContent',
  'autoInUse',
  'tunStackSubtitle',
  'preferredIpSubtitle',
  'modeLine',
  'portInUse',
  'vpnDisclosureDesktop',
  'dnsRemoteLine',
  'dnsLocalLine',
  'dnsFakeipLine',
  'foundHeader',
  'importAllLabel',
  'addedMessage',
  'importedAllMessage',
  'ago',
  'answeredHttp',
  'updateFailed',
  'refreshedToast',
  'refreshFailedToast',
  'refreshAllFailed',
  'serverSuggests',
  'everyHours',
  'everyHoursItem',
  'autoUpdateEvery',
  'serversAgo',
  'deleteSubscriptionContent',
  'loadError',
  'latencyTestSubtitle',
  'measuredAgo',
  'answerLargerThan',
  'copyText',
  'removeProgram',
  'vpnDisclosureTitleFor',
  'unreadableLines',
  'lineReason',
  'viaServer',
  'ruleSetUpdated',
  'importProgress',
  'largeInput',
];

describe('S', () => {
  test('holds 384 keys: 340 texts and 44 with arguments', () => {
    expect(TEXT_KEYS).toHaveLength(340);
    // Looked up on the prototype, so each name must be a real method of the class; a function
    // assigned to an instance in the constructor would not be found.
    for (const key of ARGUMENT_KEYS) expect(typeof (S.prototype as unknown as Record<string, unknown>)[key]).toBe('function');
    // The Set drops repeats, so reaching 384 (340 + 44) also proves that no name is listed twice
    // and that no table key clashes with a method.
    expect(new Set([...TEXT_KEYS, ...ARGUMENT_KEYS]).size).toBe(384);
  });

  test.each(TEXT_KEYS)('%s has an English and a Russian text', (key) => {
    const [english, russian] = stringTable[key];
    expect(new S('en')[key]).toBe(english);
    expect(new S('ru')[key]).toBe(russian);
    expect(english.trim()).not.toBe('');
    expect(russian.trim()).not.toBe('');
    // These two entries are deliberately the same in both languages. Any other identical pair
    // counts as untranslated, so a new term that stays the same in Russian has to be excepted
    // here.
    if (key !== 'fakeipTitle' && key !== 'desktopModeTun') expect(russian).not.toBe(english);
  });

  test('Fake IP reads the same in both languages', () => {
    expect(new S('ru').fakeipTitle).toBe('Fake IP');
    expect(new S('en').fakeipTitle).toBe('Fake IP');
  });

  // Only the exact code 'ru' selects Russian. The match is case-sensitive and takes no region
  // suffix, so 'RU' and 'ru_RU' get English, as does a language without texts such as 'de'.
  test.each([
    ['ru', true],
    ['en', false],
    ['de', false],
    ['', false],
    ['RU', false],
    ['ru_RU', false],
  ])('language %j answers in Russian: %s', (code, russian) => {
    const s = new S(code);
    expect(s._ru).toBe(russian);
    expect(s.settingsTitle).toBe(russian ? 'Настройки' : 'Settings');
    expect(s.statusConnecting).toBe(russian ? 'Подключение…' : 'Connecting…');
  });

  // Arguments go into the sentence as given and are not translated: 'Mixed' stays 'Mixed' inside
  // the Russian line. A caller that wants a translated part passes one from the same S, as the
  // modeLine cases do. A port is written as bare digits, 2080, unlike the grouped counts of the
  // import progress.
  test.each([
    ['en', (s: S) => s.deleteServerContent('Berlin 1'), 'Remove "Berlin 1"?'],
    ['ru', (s: S) => s.deleteServerContent('Berlin 1'), 'Удалить "Berlin 1"?'],
    ['en', (s: S) => s.deleteGroupTitle('Manual'), 'Delete "Manual"?'],
    ['ru', (s: S) => s.deleteGroupTitle('Вручную'), 'Удалить "Вручную"?'],
    ['en', (s: S) => s.deleteGroupContent(1, false), 'Remove all 1 servers?'],
    ['en', (s: S) => s.deleteGroupContent(12, true), 'Remove all 12 servers and unsubscribe?'],
    ['ru', (s: S) => s.deleteGroupContent(1, false), 'Удалить все 1 серверов?'],
    ['ru', (s: S) => s.deleteGroupContent(3, true), 'Удалить все 3 серверов и отписаться?'],
    ['en', (s: S) => s.tunStackSubtitle('gVisor'), 'Network stack: gVisor'],
    ['ru', (s: S) => s.tunStackSubtitle('Mixed'), 'Сетевой стек: Mixed'],
    ['en', (s: S) => s.modeLine(s.desktopModeSystemProxy), 'Mode: System proxy'],
    ['ru', (s: S) => s.modeLine(s.desktopModeSystemProxy), 'Режим: Системный прокси'],
    ['en', (s: S) => s.preferredIpSubtitle('IPv4 + IPv6'), 'Address family: IPv4 + IPv6'],
    ['ru', (s: S) => s.preferredIpSubtitle('IPv6'), 'Семейство адресов: IPv6'],
    ['en', (s: S) => s.portInUse(2080), 'Port 2080 is in use by another program — change it in Settings › Ports'],
    ['ru', (s: S) => s.portInUse(2080), 'Порт 2080 занят другой программой — измените его в Настройках › Порты'],
  ])('%s: %s', (code, text, expected) => expect(text(new S(code))).toBe(expected));

  test('the disclosure body is the intro, a blank line and four bullet lines', () => {
    for (const code of ['en', 'ru']) {
      const lines = new S(code).vpnDisclosureBody.split('\n');
      expect(lines).toHaveLength(6);
      expect(lines[1]).toBe('');
      expect(lines.slice(2).every((line) => line.startsWith('• '))).toBe(true);
    }
  });
});

// English has a separate singular for 1. The Russian sentence puts the number after a colon, which
// avoids choosing among the plural forms.
test.each([
  ['en', 1, '1 line could not be read'],
  ['en', 3, '3 lines could not be read'],
  ['ru', 3, 'Не удалось прочитать строк: 3'],
])('%s: %i unreadable lines read %j', (code, count, text) => expect(new S(code).unreadableLines(count)).toBe(text));

test.each([
  ['en', 'reading', 42_000, 100_000, 'Reading servers… 42,000 of 100,000'],
  ['en', 'storing', 0, 7, 'Storing servers… 0 of 7'],
  ['ru', 'reading', 42_000, 100_000, 'Чтение серверов… 42\u00a0000 из 100\u00a0000'],
  ['ru', 'storing', 1_500, 2_000, 'Сохранение серверов… 1\u00a0500 из 2\u00a0000'],
] as const)('%s: import progress %s %i of %i reads %j', (code, stage, done, total, text) =>
  expect(new S(code).importProgress(stage, done, total)).toBe(text),
);

test.each([
  ['en', 'Showing the start of a text of 25,300,000 characters'],
  ['ru', 'Показано начало текста (символов: 25\u00a0300\u00a0000)'],
])('%s: a large input reads %j', (code, text) => expect(new S(code).largeInput(25_300_000)).toBe(text));

describe('the desktop disclosure', () => {
  test.each([
    ['en', 'The connection between this computer and the server is encrypted.', 'The connection to this server is not encrypted'],
    ['ru', 'Соединение между компьютером и сервером шифруется.', 'Соединение с этим сервером не шифруется'],
  ])('%s: encryption is claimed only for an encrypted transport; the title follows the mode', (code, encrypted, plain) => {
    const s = new S(code);
    const ports = { socks: 2080, http: 2081 };
    expect(s.vpnDisclosureDesktop('tun', ports, true)).toContain(encrypted);
    // The third argument says whether the transport is encrypted. With false, the promise of
    // encryption must disappear, and the next check expects the opposite statement in its place.
    expect(s.vpnDisclosureDesktop('tun', ports, false)).not.toContain(encrypted);
    expect(s.vpnDisclosureDesktop('ports', ports, false)).toContain(plain);
    // Three distinct titles for three modes: a Set of size 3 means that no two modes share one.
    expect(new Set((['ports', 'systemProxy', 'tun'] as const).map((mode) => s.vpnDisclosureTitleFor(mode))).size).toBe(3);
    expect(s.vpnDisclosureTitleFor('tun')).toBe(s.vpnDisclosureTitle);
  });

  test.each(['en', 'ru'])('%s: each mode says what it does, and the proxy mode names its ports', (code) => {
    const s = new S(code);
    const ports = { socks: 3080, http: 3081 };
    // The encryption argument is left out here, so these calls also cover the two-argument form.
    const texts = (['ports', 'systemProxy', 'tun'] as const).map((mode) => s.vpnDisclosureDesktop(mode, ports));
    expect(new Set(texts).size).toBe(3);
    expect(texts[0]).toContain('3080');
    expect(texts[0]).toContain('3081');
    // The first two lines, the intro and the blank one, are skipped; everything after them must be
    // a bullet, whichever mode is described.
    for (const text of texts)
      expect(
        text
          .split('\n')
          .slice(2)
          .every((line) => line.startsWith('• ')),
      ).toBe(true);
  });
});

describe('stringsProvider', () => {
  test('gives the same S for the same code and a new one for another code', () => {
    // toBe compares identity, not content. StringsScope passes this object as a context value, so
    // a fresh S on each call would re-render every useS consumer even though the language had not
    // changed.
    expect(stringsProvider('ru')).toBe(stringsProvider('ru'));
    expect(stringsProvider('en')).not.toBe(stringsProvider('ru'));
    expect(stringsProvider('ru').languageCode).toBe('ru');
  });
});

describe('texts with arguments of the library tools', () => {
  test.each([
    ['en', 1, 'Remove 1 server of "Fleet" that failed the last test?'],
    ['en', 18, 'Remove 18 servers of "Fleet" that failed the last test?'],
    ['ru', 18, 'Удалить из "Fleet" серверы, не ответившие на последнюю проверку: 18?'],
  ])('%s: %i unreachable', (code, count, text) => {
    expect(new S(code).removeUnreachableContent(count, 'Fleet')).toBe(text);
  });

  // While no server is known yet, null gives an ellipsis in place of the name, so the line keeps
  // its shape.
  test.each([
    ['en', 'Berlin', 'Auto · Berlin'],
    ['ru', 'Berlin', 'Авто · Berlin'],
    ['en', null, 'Auto · …'],
  ])('%s: the server in use %j', (code, server, text) => {
    expect(new S(code).autoInUse(server)).toBe(text);
  });
});
