import { describe, expect, test } from 'vitest';
import { encodeBase64Text } from '../../core/index.js';
import { LocalDateTime } from '../state/local-date-time.js';
import { readIntervalHeader, readTitleHeader } from './subscription-fetch.js';
import { listFromJson, listToJson, SubscriptionModel } from './subscription-model.js';
import { safeUrl } from './safe-url.js';

const now = new Date(2025, 2, 1, 18, 0, 0, 0);
const minutes = (m: number) => LocalDateTime.fromDate(new Date(now.getTime() - m * 60_000));

function sub(updateIntervalHours: number, lastUpdated: LocalDateTime | null): SubscriptionModel {
  return new SubscriptionModel({ id: 1, url: 'https://h/ext/t', name: '', lastUpdated, serverCount: 0, updateIntervalHours });
}

describe('due rule', () => {
  test.each([
    [6, minutes(5 * 60 + 59), false],
    [6, minutes(6 * 60), true],
    [6, null, true],
    [0, null, false],
    [0, minutes(100 * 60), false],
    [-3, null, false],
    [1, minutes(-90), false],
  ])('interval %i, last fetch %s: due %s', (hours, last, due) => {
    expect(sub(hours, last).isDue(now)).toBe(due);
  });
});

describe('SubscriptionModel stored form', () => {
  test('reads missing and null optional keys as their defaults and writes every key', () => {
    const [a, b] = listFromJson(
      '[{"id":5,"url":"u"},{"id":6,"url":"v","name":null,"lastUpdated":null,"serverCount":null,"updateIntervalHours":null}]',
    );
    for (const s of [a, b]) {
      expect(s).toMatchObject({ name: '', lastUpdated: null, serverCount: 0, updateIntervalHours: 0 });
    }
    expect(listToJson([a])).toBe('[{"id":5,"url":"u","name":"","lastUpdated":null,"serverCount":0,"updateIntervalHours":0}]');
  });

  test('a date text with microseconds is kept; a text that is no date reads as never fetched', () => {
    const [kept, never] = listFromJson(
      '[{"id":1,"url":"u","lastUpdated":"2025-03-01T18:04:09.512377"},{"id":2,"url":"v","lastUpdated":"later"}]',
    );
    expect(kept.toJson().lastUpdated).toBe('2025-03-01T18:04:09.512377');
    expect(never.lastUpdated).toBeNull();
  });

  test.each([
    '[{"url":"u"}]',
    '[{"id":"1","url":"u"}]',
    '[{"id":1}]',
    '[{"id":1,"url":"u","lastUpdated":5}]',
    '[{"id":1,"url":"u","serverCount":"3"}]',
    '{}',
    'nope',
  ])('unreadable stored text %s throws', (text) => {
    expect(() => listFromJson(text)).toThrow();
  });

  test('copyWith keeps id and url and what is not given; it cannot clear lastUpdated', () => {
    const s = sub(6, minutes(1)).copyWith({ name: 'N' });
    expect(s).toMatchObject({ id: 1, url: 'https://h/ext/t', name: 'N', updateIntervalHours: 6 });
    expect(s.copyWith({}).lastUpdated).toBe(s.lastUpdated);
  });
});

describe('profile headers', () => {
  test.each([
    [`base64:${encodeBase64Text('Мой VPN ✓')}`, 'Мой VPN ✓'],
    [`  base64:${encodeBase64Text('Name').replace(/=+$/, '')}  `, 'Name'],
    ['base64:not base64!', 'not base64!'],
    [`base64:${encodeBase64Text('\u00ff').slice(0, 2)}`, `${encodeBase64Text('\u00ff').slice(0, 2)}`],
    ['base64:/w==', '/w=='],
    ['  Plain title ', 'Plain title'],
    // Header values come one character per byte: a title sent as raw UTF-8 reads as its text.
    [Buffer.from('  Мой VPN ✓ ', 'utf8').toString('latin1'), 'Мой VPN ✓'],
    ['Caf\u00e9', 'Caf\u00e9'],
    ['', ''],
  ])('title %j reads as %j', (header, title) => {
    expect(readTitleHeader(header)).toBe(title);
  });

  test.each([
    ['12', 12],
    [' 24 ', 24],
    ['+6', 6],
    ['-1', null],
    ['0', 0],
    ['8784', 8784],
    ['8785', null],
    ['99999999999999999999', null],
    ['abc', null],
    ['12h', null],
    ['1.5', null],
    ['0x10', null],
    ['', null],
    [undefined, null],
  ])('interval %j reads as %j', (header, hours) => {
    expect(readIntervalHeader(header)).toBe(hours);
  });

  const long = 'Я'.repeat(15_000);
  test.each([
    ['NUL, BEL and DEL', 'A\u0000B\u0007C\u007fD', 'ABCD'],
    ['line breaks and tabs, as one blank each run', 'One\r\nTwo\n\n\tThree\u2028Four\u0085Five', 'One Two Three Four Five'],
    ['a right-to-left override that reorders what is shown', 'Safe \u202eexe.txt', 'Safe exe.txt'],
    [
      'every bidirectional mark, embedding and isolate',
      '\u200eA\u200fB\u202aC\u202bD\u202cE\u202dF\u2066G\u2067H\u2068I\u2069J\u061cK',
      'ABCDEFGHIJK',
    ],
    ['C1 controls', 'A\u0080B\u009bC', 'ABC'],
    ['only controls', '\u0000\r\n\u202e', ''],
    ['15,000 characters', long, 'Я'.repeat(256)],
    ['a cut that would split a surrogate pair', 'a'.repeat(255) + '😀😀', 'a'.repeat(255) + '😀'],
    ['a cut inside an emoji of several parts', 'a'.repeat(254) + '👩‍💻' + 'b', 'a'.repeat(254)],
    ['a cut between a letter and its accent', 'a'.repeat(255) + 'e\u0301', 'a'.repeat(255)],
    ['a single character longer than the limit', 'e' + '\u0301'.repeat(300), 'e' + '\u0301'.repeat(255)],
  ])('a title with %s is cleaned, plain or in base64', (_name, title, shown) => {
    expect(readTitleHeader(title)).toBe(shown);
    expect(readTitleHeader(`base64:${encodeBase64Text(title)}`)).toBe(shown);
  });

  test('a raw UTF-8 title is cleaned after it is read as text', () => {
    expect(readTitleHeader(Buffer.from('Мой \u202eVPN\u2069', 'utf8').toString('latin1'))).toBe('Мой VPN');
  });

  test('an absent title header gives no title', () => {
    expect(readTitleHeader(undefined)).toBeNull();
  });
});

describe('safeUrl', () => {
  test.each([
    ['https://sub.example/ext/Abc123Abc123Abc1', 'https://sub.example/…'],
    ['https://user:secret@sub.example:8443/p?token=x', 'https://sub.example:8443/…'],
    ['http://sub.example', 'http://sub.example'],
    ['https://sub.example/?k=v', 'https://sub.example/…'],
    ['file:///etc/passwd', 'file:…'],
    ['not a url', '<not a URL>'],
  ])('%s is logged as %s', (url, shown) => {
    expect(safeUrl(url)).toBe(shown);
  });
});

describe('the keys newer builds add', () => {
  test('round-trip, and a wrong kind of value is dropped rather than losing the list', () => {
    const text = JSON.stringify([
      {
        id: 1,
        url: 'u',
        name: 'n',
        lastUpdated: null,
        serverCount: 2,
        updateIntervalHours: 6,
        nameFromUser: true,
        profileTitle: 'T',
        profileIntervalHours: 12,
        upload: 1,
        download: 2,
        total: 3,
        expire: 1766966400,
        lastError: { at: '2025-03-01T10:00:00.000', kind: 'status', status: 404, message: 'HTTP status 404' },
      },
    ]);
    const [sub] = listFromJson(text);
    expect(listToJson([sub])).toBe(text);
    const [odd] = listFromJson('[{"id":1,"url":"u","upload":"1","profileTitle":5,"lastError":{"kind":"nope"},"nameFromUser":"yes"}]');
    expect(odd).toMatchObject({ usage: null, profile: {}, lastError: null, nameFromUser: false });
  });
});
