/*
 * Pins down what deleting does to a running tunnel and to the stores. The mustDisconnect cases
 * vary the status, the active server and the group key around a fixed set of deleted ids; the
 * groupRemoval cases check which of the two removal kinds a group key leads to. The last table
 * covers the label's fallback to the host.
 */
import { describe, expect, test } from 'vitest';
import { groupRemoval, mustDisconnect, serverLabel } from './delete-model.js';
import { server, subscription } from './test-servers.js';
import type { ConnectionJson, ConnectionStatusJson } from '../../../contract/index.js';

/**
 * Only the status and the active server vary; the remaining fields are fixed filler that the
 * tested functions do not read.
 */
const connection = (status: ConnectionStatusJson, activeId: number | null): ConnectionJson => ({
  status,
  activeServer: activeId === null ? null : server(activeId),
  errorMessage: null,
  stats: { uploadSpeed: 0, downloadSpeed: 0, uploadTotal: 0, downloadTotal: 0, duration: 0 },
  auto: null,
  mode: null,
});

describe('mustDisconnect', () => {
  // The deleted ids are 1, 2 and 3. Server 2 is among them, so the status decides, and a tunnel
  // still disconnecting counts as held. Server 5 is outside the set and null means no active
  // server, so even a connected tunnel is left alone.
  test.each<[ConnectionStatusJson, number | null, boolean]>([
    ['connected', 2, true],
    ['connecting', 2, true],
    ['preparing', 2, true],
    ['disconnecting', 2, true],
    ['disconnected', 2, false],
    ['error', 2, false],
    ['connected', 5, false],
    ['connected', null, false],
  ])('%s through server %j', (status, active, expected) => {
    expect(mustDisconnect(connection(status, active), new Set([1, 2, 3]))).toBe(expected);
  });

  test('nothing to end before the connection is known', () => expect(mustDisconnect(undefined, new Set([1]))).toBe(false));

  // A refresh gave the group's servers new ids; the tunnel still carries the record it began with.
  const refreshed: ConnectionJson = { ...connection('connected', 9), activeServer: server(9, { subscriptionId: 'https://a.example/sub' }) };
  // Id 9 is not in the deleted set {1, 2}, so only the group key can match here. With no key, as
  // when a single server is deleted, the subscription is not compared at all.
  test.each<[string, string | undefined, boolean]>([
    ["its subscription's group", 'https://a.example/sub', true],
    ['another group', 'https://b.example/sub', false],
    ['the hand-imported group', '', false],
    ['a single server', undefined, false],
  ])('a tunnel to a server replaced by a refresh ends before %s goes', (_, key, expected) => {
    expect(mustDisconnect(refreshed, new Set([1, 2]), key)).toBe(expected);
  });
});

describe('groupRemoval', () => {
  const url = 'https://a.example/sub';
  // Two subscriptions share the URL: the first match in list order, id 7, is the one expected.
  const subs = [subscription(4, 'https://other.example'), subscription(7, url), subscription(8, url)];
  test.each([
    ['a stored subscription goes with its servers', url, { kind: 'unsubscribe', subscriptionId: 7 }],
    ['a subscription no longer stored: its servers', 'https://gone.example', { kind: 'servers', groupKey: 'https://gone.example' }],
    ['the hand-imported group: its servers', '', { kind: 'servers', groupKey: '' }],
  ])('%s', (_, key, removal) => expect(groupRemoval({ key }, subs)).toEqual(removal));

  // Here a plain search by URL would find subscription 1, since both strings are empty. The check
  // for the hand-imported group has to come before that search.
  test('an empty subscription URL never names the hand-imported group', () => {
    expect(groupRemoval({ key: '' }, [subscription(1, '')])).toEqual({ kind: 'servers', groupKey: '' });
  });
});

test.each([
  [{ name: 'Berlin', host: 'h' }, 'Berlin'],
  [{ name: '', host: 'h.example' }, 'h.example'],
])('serverLabel(%j) is %j', (s, label) => expect(serverLabel(s)).toBe(label));
