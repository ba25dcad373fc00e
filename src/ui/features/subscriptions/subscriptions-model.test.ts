/*
 * Checks the pure functions behind the subscriptions page: titles, failure lines, toasts, relative
 * times, interval choices, dialog input and the choice of what the body shows. Cases are built
 * from one fixed `now` and a `sub` helper that fills in a plain subscription, so each test states
 * only the fields it is about. Expected texts are English because the functions fall back to
 * English strings; one toast case passes Russian ones instead. Times are built and read in the
 * machine's local zone, which keeps the results the same in each zone.
 */
import { S } from '../../app/l10n/index.js';
import { describe, expect, test } from 'vitest';
import {
  timeAgo,
  urlHost,
  addSubmission,
  failureLine,
  profileLine,
  refreshAllToast,
  refreshToast,
  deleteDialogContent,
  offersRefreshAll,
  readLocalDateTime,
  rowSubtitle,
  rowTitle,
  intervalLabel,
  withLibraryCounts,
  selectedInterval,
  subscriptionsBody,
} from './subscriptions-model.js';
import type { SubscriptionJson } from '../../../contract/index.js';

/**
 * Months count from 0 in this constructor, so this is 9 November 2025, noon local time. The stored
 * stamps in the cases below are local too: 10:30 on that day is 90 minutes earlier and reads "1h
 * ago".
 */
const now = new Date(2025, 10, 9, 12, 0, 0);
/**
 * Accepts fractions and negatives: 0.9 lands 54 seconds back, and -5 lands five minutes in the
 * future.
 */
const minutesAgo = (m: number) => new Date(now.getTime() - m * 60_000);

/**
 * A subscription that was never fetched, has no name and updates by hand. The given fields are
 * spread last and so replace these defaults.
 */
function sub(fields: Partial<SubscriptionJson> = {}): SubscriptionJson {
  return { id: 1, url: 'https://sub.example/ext/abc', name: '', lastUpdated: null, serverCount: 0, updateIntervalHours: 0, ...fields };
}

describe('urlHost', () => {
  // The URL parser lowercases the host and keeps the port apart from it. An IPv6 host comes back
  // in brackets, which are stripped. Text without a scheme does not parse and is returned whole,
  // path included.
  test.each([
    ['https://sub.example.com:8443/ext/token?x=1', 'sub.example.com'],
    ['HTTPS://Sub.Example.COM/list', 'sub.example.com'],
    ['http://[2001:db8::1]:8080/list', '2001:db8::1'],
    // Read as a URL, but without a host: the title is then empty.
    ['file:///etc/list', ''],
    ['sub.example.com/list', 'sub.example.com/list'],
    ['not a url at all', 'not a url at all'],
  ])('%s → %s', (url, host) => {
    expect(urlHost(url)).toBe(host);
  });

  test('the name wins; without one, host and path, long segments cut, query left out', () => {
    expect(rowTitle(sub({ name: 'Mine' }))).toBe('Mine');
    expect(rowTitle(sub())).toBe('sub.example/ext/abc');
    // The port stays here, unlike in urlHost, because two subscriptions on one address may differ
    // only by it.
    expect(rowTitle(sub({ url: 'http://127.0.0.1:8080/sub/a?token=1' }))).toBe('127.0.0.1:8080/sub/a');
    // The last segment has 16 characters, over the limit of 12, so its first 6 and an ellipsis
    // remain; "ext" is short enough to stay whole.
    expect(rowTitle(sub({ url: 'https://h.example/ext/AbCdEfGhIjKlMnOp' }))).toBe('h.example/ext/AbCdEf…');
    // The path "/" splits into empty segments only; they are filtered out, so no trailing slash is
    // left behind the host.
    expect(rowTitle(sub({ url: 'https://h.example/' }))).toBe('h.example');
  });
});

describe('failures and header values on the row', () => {
  // The two tooLarge cases differ in the message: with one that names the limit, the text up to
  // the bracket is taken over, "48 MiB" without the byte count; without one, the general wording
  // stands. For 'other' the message itself is the reason.
  test.each([
    [{ kind: 'status', status: 404 }, 'Update failed 5m ago: the server answered HTTP 404'],
    [{ kind: 'unreachable' }, 'Update failed 5m ago: the server cannot be reached'],
    [{ kind: 'timeout' }, 'Update failed 5m ago: the server did not answer in time'],
    [{ kind: 'notSubscription' }, 'Update failed 5m ago: the answer is not a subscription'],
    [{ kind: 'tooLarge' }, 'Update failed 5m ago: the answer is too large'],
    [
      { kind: 'tooLarge', message: 'Response from h.example is larger than the limit of 48 MiB (50331648 bytes)' },
      'Update failed 5m ago: the answer is larger than the limit of 48 MiB',
    ],
    [{ kind: 'other', message: 'disk full' }, 'Update failed 5m ago: disk full'],
  ] as const)('%o', (failure, line) => {
    const at = minutesAgo(5);
    // Put together from local parts, with the month raised by 1, because the stored form carries
    // no zone. toISOString would write UTC, and the "5m ago" would be off by the zone's offset.
    const stamp = `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}-${String(at.getDate()).padStart(2, '0')}T${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}:00.000`;
    // The empty message comes before the spread, so a case that brings its own message overrides
    // it.
    expect(failureLine(sub({ lastError: { message: '', ...failure, at: stamp } }), now)).toBe(line);
  });

  test('no failure, no line; toasts name what happened', () => {
    expect(failureLine(sub(), now)).toBeNull();
    expect(refreshToast('Mine', { ok: true, serverCount: 3 })).toBe('Mine: 3 servers');
    expect(refreshToast('Mine', { ok: false, kind: 'status', status: 404, message: '' })).toBe(
      'Mine: update failed — the server answered HTTP 404',
    );
    expect(refreshAllToast([{ ok: true, serverCount: 1 }])).toBeNull();
    // The second one has no name, so toasts have to fall back to its host and path.
    const subs = [sub({ id: 1, name: 'Alpha' }), sub({ id: 2, name: '', url: 'https://panel.example/s/x' }), sub({ id: 3, name: 'Gamma' })];
    // Outcomes are matched to subscriptions by id, not by position: the failure is second in the
    // outcomes but third in `subs`. With exactly one failure the reason is added; with several,
    // only the titles and the count, such as 2 of 3, are given.
    expect(
      refreshAllToast(
        [
          { ok: true, serverCount: 1, id: 1 },
          { ok: false, kind: 'timeout', message: '', id: 3 },
        ],
        subs,
      ),
    ).toBe('"Gamma" failed to update: the server did not answer in time');
    // Several: each by name, a nameless one by its address.
    expect(
      refreshAllToast(
        [
          { ok: false, kind: 'unreachable', message: '', id: 2 },
          { ok: true, serverCount: 1, id: 1 },
          { ok: false, kind: 'timeout', message: '', id: 3 },
        ],
        subs,
        new S('ru'),
      ),
    ).toBe('Не обновились подписки (2 из 3): "panel.example/s/x", "Gamma"');
  });

  test('header values show when the user set something else', () => {
    // Both values differ from the user's own, "Panel" from "Mine" and 12 from 0, so both parts
    // appear, joined by a dot.
    expect(profileLine(sub({ name: 'Mine', profileTitle: 'Panel', updateIntervalHours: 0, profileIntervalHours: 12 }))).toBe(
      'Server suggests “Panel” · every 12h',
    );
    // Equal values add nothing the row does not already show, so the line disappears.
    expect(profileLine(sub({ name: 'Panel', profileTitle: 'Panel', updateIntervalHours: 12, profileIntervalHours: 12 }))).toBeNull();
  });
});

describe('timeAgo', () => {
  // Each unit is rounded down before the next is taken: 90 minutes are 1 hour, 1439 minutes are 23
  // hours, and 15000 minutes are 250 hours and so 10 days. Less than a full minute, or a time in
  // the future, is "just now".
  test.each([
    [-5, 'just now'],
    [0, 'just now'],
    [0.9, 'just now'],
    [1, '1m ago'],
    [59, '59m ago'],
    [60, '1h ago'],
    [90, '1h ago'],
    [24 * 60 - 1, '23h ago'],
    [24 * 60, '1d ago'],
    [10 * 24 * 60 + 600, '10d ago'],
  ])('%f minutes ago → %s', (minutes, text) => {
    expect(timeAgo(minutesAgo(minutes), now)).toBe(text);
  });
});

describe('readLocalDateTime', () => {
  // Fractions are cut to milliseconds, so .512377 becomes 512, and a missing fraction counts as 0.
  // "yesterday" matches neither the stored pattern nor Date.parse and gives null.
  test.each([
    ['2025-11-09T10:30:00.000', new Date(2025, 10, 9, 10, 30, 0, 0)],
    ['2025-03-01T18:04:09.512377', new Date(2025, 2, 1, 18, 4, 9, 512)],
    ['2025-03-01T18:04:09', new Date(2025, 2, 1, 18, 4, 9, 0)],
    ['yesterday', null],
  ])('%s', (text, date) => {
    expect(readLocalDateTime(text)).toEqual(date);
  });
});

describe('rowSubtitle', () => {
  // The interval line depends only on the hours being above 0, so 3 is shown although the menu
  // does not offer it, while -1 counts as no automatic update.
  test.each([
    ['never fetched', sub(), { summary: 'Never updated', interval: null }],
    [
      'fetched 90 minutes ago',
      sub({ lastUpdated: '2025-11-09T10:30:00.000', serverCount: 12 }),
      { summary: '12 servers · 1h ago', interval: null },
    ],
    ['with an interval the menu offers', sub({ updateIntervalHours: 24 }), { summary: 'Never updated', interval: 'Auto-update every 24h' }],
    ['with an interval a server set', sub({ updateIntervalHours: 3 }), { summary: 'Never updated', interval: 'Auto-update every 3h' }],
    ['with a negative interval', sub({ updateIntervalHours: -1 }), { summary: 'Never updated', interval: null }],
  ])('%s', (_label, subscription, expected) => {
    expect(rowSubtitle(subscription, now)).toEqual(expected);
  });
});

describe('withLibraryCounts', () => {
  test('each subscription counts the servers the library holds of it; before the library loads, the stored count stands', () => {
    const subs = [sub({ id: 1, url: 'https://a.example/s', serverCount: 250 }), sub({ id: 2, url: 'https://b.example/s', serverCount: 3 })];
    // The spread turns the empty slots of Array(125) into real elements; map would skip them
    // otherwise. The extra server with an empty id belongs to neither subscription and must not be
    // counted.
    const servers = [...Array(125)].map(() => ({ subscriptionId: 'https://a.example/s' })).concat([{ subscriptionId: '' }]);
    // Servers are matched by the subscription's URL, not its numeric id. The second one has none
    // in the library, so its stored 3 becomes 0.
    expect(withLibraryCounts(subs, servers).map((s) => s.serverCount)).toEqual([125, 0]);
    // Without a library the very same array comes back, hence the check by identity.
    expect(withLibraryCounts(subs, undefined)).toBe(subs);
  });
});

describe('interval menu', () => {
  test.each([
    [0, 'Manual'],
    [6, 'Every 6h'],
    [24, 'Every 24h'],
    [3, null],
    [48, null],
  ])('interval %i selects %s', (hours, label) => {
    // 3 and 48 are valid intervals but not among the menu's options, so nothing is marked as
    // chosen.
    const selected = selectedInterval(hours);
    expect(selected ? intervalLabel(selected) : null).toBe(label);
  });
});

describe('dialogs', () => {
  test('the delete dialog names the server count', () => {
    expect(deleteDialogContent(1)).toBe('Also removes all 1 servers from this subscription.');
  });

  test.each([
    ['', 'name', null],
    ['   \t', 'name', null],
    ['  https://sub.example/list  ', '  Mine ', { url: 'https://sub.example/list', name: 'Mine' }],
    ['https://sub.example/list', '', { url: 'https://sub.example/list', name: '' }],
  ])('Add & Fetch with %j', (url, name, expected) => {
    // Both fields are trimmed. A blank URL gives null whatever the name is, while an empty name is
    // accepted.
    expect(addSubmission(url, name)).toEqual(expected);
  });
});

describe('subscriptionsBody', () => {
  // No value yet counts as loading. "Refresh all" goes with the list alone, so neither an error
  // nor an empty store offers it.
  test.each([
    ['nothing yet', undefined, 'loading', false],
    ['loading', { status: 'loading' } as const, 'loading', false],
    ['a failed load', { status: 'error', message: 'store unreadable' } as const, 'error', false],
    ['no subscriptions', { status: 'data', value: { subs: [], refreshing: [] } } as const, 'empty', false],
    ['one subscription', { status: 'data', value: { subs: [sub()], refreshing: [1] } } as const, 'list', true],
  ])('%s', (_label, value, kind, refreshAll) => {
    const body = subscriptionsBody(value);
    expect(body.kind).toBe(kind);
    expect(offersRefreshAll(body)).toBe(refreshAll);
  });

  test('an error reads "Error: " and its text; the refreshing ids become a set', () => {
    expect(subscriptionsBody({ status: 'error', message: 'boom' })).toEqual({ kind: 'error', text: 'Error: boom' });
    const body = subscriptionsBody({ status: 'data', value: { subs: [sub()], refreshing: [1] } });
    // The check of `kind` narrows the union so that `refreshing` can be read; any other kind makes
    // the expression false and fails the test.
    expect(body.kind === 'list' && body.refreshing.has(1)).toBe(true);
  });
});
