/*
 * Checks what the home screen's selectors take from a connection value: the active server's line,
 * the group a tunnel runs over with the server in use, and the desktop mode. Small builders make a
 * connection in a given status, and tables run the selectors over the statuses that matter. The
 * selectors are pure, so the cases share no changing state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { selectActiveServerLine, selectAutoGroup, selectAutoInUse, selectModeInForce } from './home-selections.js';
import { server } from './test-servers.js';
import type { ConnectionJson, ConnectionStatusJson } from '../../../contract/index.js';

const zero = { uploadSpeed: 0, downloadSpeed: 0, uploadTotal: 0, downloadTotal: 0, duration: 0 };
/**
 * The default server applies only when the argument is undefined; an explicit null would be kept.
 */
const connection = (status: ConnectionStatusJson, active = server(7, { name: '🇩🇪 Berlin' })): ConnectionJson => ({
  status,
  activeServer: active,
  errorMessage: null,
  stats: zero,
  auto: null,
  mode: null,
});

describe('selectActiveServerLine', () => {
  // While it has one, the card names the server the tunnel carries, not the selection a refresh may have moved.
  test.each<[ConnectionStatusJson, boolean]>([
    ['connected', true],
    ['connecting', true],
    ['preparing', true],
    ['disconnecting', true],
    ['disconnected', false],
    ['error', false],
  ])("%s: the tunnel's server is named: %s", (status, named) => {
    // The flag leaves the text and comes back as a country code: '🇩🇪 Berlin' gives 'Berlin' and
    // 'DE'.
    expect(selectActiveServerLine(connection(status))).toEqual(named ? { text: 'Berlin', countryCode: 'DE' } : null);
  });

  test('no active server (a restored tunnel with an empty library) leaves the line to the selection', () => {
    expect(selectActiveServerLine({ ...connection('connected'), activeServer: null })).toBeNull();
    expect(selectActiveServerLine(undefined)).toBeNull();
  });
});

describe('a tunnel over a group', () => {
  // A null server becomes undefined to satisfy the builder, which then fills in its default, so
  // activeServer is set again afterwards to restore the null.
  const auto = (status: ConnectionStatusJson, group: string | null, active: ReturnType<typeof server> | null) => ({
    ...connection(status, active ?? undefined),
    activeServer: active,
    auto: { group, memberCount: 2 },
  });

  test.each<[string, ConnectionJson | undefined, string | null | undefined, { inUse: string | null } | undefined]>([
    ['no connection value yet', undefined, undefined, undefined],
    ['one server', connection('connected'), undefined, undefined],
    ['a group, the core not yet telling which server', auto('connecting', '', null), '', { inUse: null }],
    [
      'every server, one in use (flag left to the picture)',
      auto('connected', null, server(3, { name: '🇩🇪 Berlin' })),
      null,
      { inUse: 'Berlin' },
    ],
    ['a group after it failed', auto('error', 'https://s.example/', server(3)), undefined, undefined],
  ])('%s', (_, value, group, inUse) => {
    // toBe keeps null (every server) apart from undefined (no group in use).
    expect(selectAutoGroup(value)).toBe(group);
    expect(selectAutoInUse(value)).toEqual(inUse);
  });
});

describe('selectModeInForce', () => {
  // An undefined mode must come out as null, and a mode left over after the tunnel is no longer
  // connected must not show.
  test.each<[ConnectionStatusJson, ConnectionJson['mode'] | undefined, ConnectionJson['mode']]>([
    ['connected', 'tun', 'tun'],
    ['connected', 'ports', 'ports'],
    ['connected', null, null],
    ['connected', undefined, null],
    ['disconnecting', 'systemProxy', null],
    ['error', 'systemProxy', null],
  ])('%s with %s shows %s', (status, mode, shown) => {
    expect(selectModeInForce({ ...connection(status), mode: mode as ConnectionJson['mode'] })).toBe(shown);
  });
});
