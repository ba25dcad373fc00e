/*
 * Checks the two pure functions behind the tab shell: which tab a location selects, and which way
 * the content slides when the tab changes. The state is passed from call to call by hand, so no
 * router or rendering is needed.
 */
import { describe, expect, test } from 'vitest';
import { INITIAL_TAB_STATE, nextTabState, SHELL_TABS, computeIndex } from './tab-model.js';

describe('computeIndex', () => {
  // Matching is a case-sensitive comparison of the start of the string: /converterx still selects
  // 1, while /Settings and /?from=/settings match no prefix, so findIndex gives -1 and the result
  // is 0.
  test.each([
    ['/', 0],
    ['/servers/12', 0],
    ['/subscriptions', 0],
    ['/splash', 0],
    ['/converter', 1],
    ['/converter?initialText=abc', 1],
    ['/converterx', 1],
    ['/marketplace', 2],
    ['/marketplace/vuridiza', 2],
    ['/settings', 3],
    ['/settings/log', 3],
    ['/settings/dns?x=1', 3],
    ['/?from=/settings', 0],
    ['/Settings', 0],
  ])('%s selects tab %i', (location, index) => expect(computeIndex(location)).toBe(index));

  test('every tab location selects its own tab', () => {
    SHELL_TABS.forEach((tab, index) => expect(computeIndex(tab.location)).toBe(index));
  });
});

describe('nextTabState', () => {
  test('from Settings to Home slides backward, then to Import forward', () => {
    const settings = nextTabState(INITIAL_TAB_STATE, 3);
    expect(settings).toEqual({ index: 3, forward: true });
    const home = nextTabState(settings, 0);
    expect(home).toEqual({ index: 0, forward: false });
    expect(nextTabState(home, 1)).toEqual({ index: 1, forward: true });
  });

  // toBe compares identity, which ShellScaffold relies on to stop setting state during render.
  test('a move inside one tab keeps the state as it is', () => {
    const state = { index: 3, forward: false };
    expect(nextTabState(state, 3)).toBe(state);
  });
});
