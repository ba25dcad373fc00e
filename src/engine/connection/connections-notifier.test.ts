/*
 * Drives ConnectionsNotifier with a fake clock and a fake tunnel whose list the tests swap between
 * readings, then checks which connections are live and which have closed. Readings come from
 * `follow`, from the timer and from closing a connection. The parser for echo-service answers is
 * checked on its own, without any network.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock, FakeHttp } from '../../../test/support/fakes.js';
import type { LocalProxy, TunnelConnection, VpnHost } from '../platform/index.js';
import { closedConnectionsKept, ConnectionsNotifier, readExitIp } from './connections-notifier.js';

function connection(id: string, download = 0): TunnelConnection {
  return {
    id,
    host: `${id}.test`,
    destination: `${id}.test:443`,
    network: 'tcp',
    rule: 'final',
    outbound: 'proxy',
    process: '',
    upload: 0,
    download,
    start: 0,
  };
}

/** A tunnel whose core lists what the test says, and closes what it is asked to. */
function tunnel(initial: TunnelConnection[] = [], proxy: LocalProxy | null = null) {
  // One shared object, so that a test can replace `list` and the next reading sees it. `closed`
  // records the ids asked for, with '*' standing for a request to close all.
  const state = { list: initial, closed: [] as string[] };
  const vpn = {
    connections: async () => state.list,
    closeConnection: async (id: string) => {
      state.closed.push(id);
      state.list = state.list.filter((c) => c.id !== id);
      return true;
    },
    closeAllConnections: async () => {
      state.closed.push('*');
      state.list = [];
      return true;
    },
    httpProxy: async () => proxy,
  } as unknown as VpnHost;
  return { state, vpn };
}

describe('ConnectionsNotifier', () => {
  test('connections gone from the core move below, newest first, and a tunnel that stops takes the rest', async () => {
    const clock = new FakeClock();
    const { state, vpn } = tunnel([connection('a'), connection('b')]);
    const notifier = new ConnectionsNotifier({ vpn, http: new FakeHttp(), clock, exitIpUrl: 'http://echo.test/' });
    notifier.follow(true);
    // `follow` has already begun a reading, so this call returns at once. Advancing the clock by 0
    // lets the first reading finish.
    await notifier.refresh();
    await clock.advance(0);
    expect(notifier.state.live.map((c) => c.id)).toEqual(['a', 'b']);

    await notifier.closeConnection('a');
    expect(state.closed).toEqual(['a']);
    // No time has passed: a successful close reads the list again by itself, without waiting for
    // the next tick.
    expect(notifier.state.live.map((c) => c.id)).toEqual(['b']);
    expect(notifier.state.closed.map((c) => c.id)).toEqual(['a']);

    // Here b differs only in its bytes and c is new. Nothing has ended, so the closed list stays
    // as it was.
    state.list = [connection('b', 10), connection('c')];
    await clock.advance(1000);
    expect(notifier.state.live.map((c) => [c.id, c.download])).toEqual([
      ['b', 10],
      ['c', 0],
    ]);

    notifier.follow(false);
    expect(notifier.state.live).toEqual([]);
    // Stopping applies an empty list, which ends b and c together. They are reversed to c, b and
    // put before a, which closed earlier.
    expect(notifier.state.closed.map((c) => c.id)).toEqual(['c', 'b', 'a']);
    // A stopped tunnel is not read any more.
    state.list = [connection('d')];
    await clock.advance(5000);
    expect(notifier.state.live).toEqual([]);
  });

  test('the closed list keeps the latest ones only', async () => {
    const clock = new FakeClock();
    const { state, vpn } = tunnel();
    const notifier = new ConnectionsNotifier({ vpn, http: new FakeHttp(), clock, exitIpUrl: 'http://echo.test/' });
    notifier.follow(true);
    for (let round = 0; round < 3; round++) {
      // Ids differ in every round, so each new list closes the 300 connections before it, and the
      // total passes the limit of 500.
      state.list = Array.from({ length: 300 }, (_, i) => connection(`${round}-${i}`));
      await clock.advance(1000);
    }
    state.list = [];
    await clock.advance(1000);
    expect(notifier.state.closed).toHaveLength(closedConnectionsKept);
    // The last entry of the last list comes first, because a batch is reversed before it is put in
    // front. The cut then takes the oldest from the end.
    expect(notifier.state.closed[0].id).toBe('2-299');
  });

  test('no exit address is asked for without a tunnel', async () => {
    const { vpn } = tunnel();
    const notifier = new ConnectionsNotifier({ vpn, http: new FakeHttp(), clock: new FakeClock(), exitIpUrl: 'http://echo.test/' });
    // A null proxy means no tunnel, and the error comes before any HTTP request is made.
    await expect(notifier.checkExitIp()).rejects.toThrow(/Not connected/);
  });
});

describe('readExitIp', () => {
  test.each([
    ['203.0.113.9\n', { ip: '203.0.113.9' }],
    ['2001:db8::1', { ip: '2001:db8::1' }],
    ['{"ip":"198.51.100.2","country":"DE"}', { ip: '198.51.100.2', country: 'DE' }],
    ['{"query":"198.51.100.3","countryCode":"FI","status":"success"}', { ip: '198.51.100.3', country: 'FI' }],
    ['{"origin":"198.51.100.4, 10.0.0.1"}', { ip: '198.51.100.4' }],
    ['{"ip":"not an address"}', null],
    ['<html>blocked</html>', null],
    ['[]', null],
  ])('%s', (text, expected) => {
    expect(readExitIp(text)).toEqual(expected);
  });
});
