// The shell's four tabs, which one a location selects, and which way the content slides.

import type { TextKey } from '../l10n/index.js';

export interface ShellTab {
  /** The key of its label in the string table. */
  readonly label: TextKey;
  /** Where a tap on the tab goes. */
  readonly location: string;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { label: 'tabHome', location: '/' },
  { label: 'tabImport', location: '/converter' },
  { label: 'tabMarket', location: '/marketplace' },
  { label: 'tabSettings', location: '/settings' },
];

const TAB_PREFIXES = ['/converter', '/marketplace', '/settings'] as const;

/** The selected tab of a location (path and query): the first prefix that matches, else Home. */
export function computeIndex(location: string): number {
  const match = TAB_PREFIXES.findIndex((prefix) => location.startsWith(prefix));
  return match + 1;
}

export interface TabState {
  /** The tab shown last. */
  readonly index: number;
  /** Direction of the last tab change. */
  readonly forward: boolean;
}

export const INITIAL_TAB_STATE: TabState = { index: 0, forward: true };

/** The state after the location selected `index`; the same object when the tab did not change. */
export function nextTabState(state: TabState, index: number): TabState {
  return index === state.index ? state : { index, forward: index > state.index };
}
