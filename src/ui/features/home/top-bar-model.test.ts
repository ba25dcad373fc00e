/*
 * Runs engine values through the selectors of the home screen and on into topBarActions, so the
 * first table covers both steps together. The later tests call topBarActions and progressFigure
 * directly with ready inputs. The order of the actions counts as much as their presence, because
 * the bar shows them left to right.
 */
import { describe, expect, test } from 'vitest';
import { selectHasServers, selectSubscriptionCount } from './home-selections.js';
import { server, subscription } from './test-servers.js';
import { progressFigure, topBarActions } from './top-bar-model.js';
import type { AsyncJson, ServerRecordJson, SubscriptionsStateJson } from '../../../contract/index.js';

/**
 * A loaded list of n servers with ids from 1. With n = 0 it is loaded but empty, which is a
 * different input from a list still loading, though both lead to the same actions.
 */
const servers = (n: number): AsyncJson<readonly ServerRecordJson[]> => ({
  status: 'data',
  value: Array.from({ length: n }, (_, i) => server(i + 1)),
});
/**
 * Ids start at 1 while the addresses count from 0, so subs(2) holds ids 1 and 2 with s0 and s1.
 */
const subs = (n: number): AsyncJson<SubscriptionsStateJson> => ({
  status: 'data',
  value: { subs: Array.from({ length: n }, (_, i) => subscription(i + 1, `https://s${i}.example/x`)), refreshing: [] },
});
/**
 * Neither this nor the failed state has a value field, so the selectors have to answer "none"
 * without reading one.
 */
const loading = { status: 'loading' } as const;
const failed = { status: 'error', message: 'broken' } as const;

describe('top bar actions from the engine values', () => {
  // The import action is present in each row. Refreshing needs servers and subscriptions together:
  // with subscriptions alone the row expects just the subscriptions entry and import.
  test.each([
    ['nothing loaded yet', undefined, undefined, ['import']],
    ['both loading', loading, loading, ['import']],
    ['no servers, no subscriptions', servers(0), subs(0), ['import']],
    ['servers without subscriptions', servers(3), subs(0), ['pingAll', 'import']],
    ['subscriptions without servers', servers(0), subs(2), ['subscriptions', 'import']],
    ['servers and subscriptions', servers(3), subs(1), ['subscriptions', 'refreshSubscriptions', 'pingAll', 'import']],
    ['servers, subscriptions still loading', servers(3), loading, ['pingAll', 'import']],
    ['server list failed', failed, subs(1), ['subscriptions', 'import']],
  ] as const)('%s: %j', (_, serverValue, subscriptionValue, kinds) => {
    const actions = topBarActions({
      hasServers: selectHasServers(serverValue),
      hasSubscriptions: selectSubscriptionCount(subscriptionValue) > 0,
    });
    // Only kinds and their order are compared; the running mark has its own tests below.
    expect(actions.map((a) => a.kind)).toEqual(kinds);
  });

  // Zero results out of 8 already counts as running: null is what says that no run is under way,
  // not a count of zero.
  test('a running ping-all keeps its place, marked as running, only while the engine reports it', () => {
    expect(topBarActions({ hasServers: true, hasSubscriptions: false, progress: { done: 0, total: 8 } })).toEqual([
      { kind: 'pingAll', running: true, progress: { done: 0, total: 8 } },
      { kind: 'import' },
    ]);
    expect(topBarActions({ hasServers: true, hasSubscriptions: false, progress: null })[0]).toEqual({
      kind: 'pingAll',
      running: false,
      progress: null,
    });
  });

  test('a ping-all the engine reports runs, with its progress, though this page did not start it', () => {
    expect(topBarActions({ hasServers: true, hasSubscriptions: false, progress: { done: 3, total: 8 } })[0]).toEqual({
      kind: 'pingAll',
      running: true,
      progress: { done: 3, total: 8 },
    });
  });
});

describe('the progress figure', () => {
  // 37 of 200 is 18.5 percent, left unrounded. A total of zero gives 100, which avoids dividing
  // zero by zero and handing NaN to the ring.
  test.each([
    [{ done: 0, total: 200 }, '0 / 200', 0],
    [{ done: 37, total: 200 }, '37 / 200', 18.5],
    [{ done: 200, total: 200 }, '200 / 200', 100],
    [{ done: 0, total: 0 }, '0 / 0', 100],
  ])('%j reads %s', (progress, text, percent) => {
    expect(progressFigure(progress)).toEqual({ text, percent });
  });
});
