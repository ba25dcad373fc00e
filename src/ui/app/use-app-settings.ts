// The root's two selections of the settings value. The root re-renders only when the theme mode
// or the language code changes, not on every other settings change.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import { currentValue, watchValue } from '../bridge/index.js';
import type { AppSettingsJson } from '../../core/index.js';
import { appearanceOf, latestData, type Appearance } from './settings-selection.js';

export function useAppearance(): Appearance {
  const last = useRef<AppSettingsJson | undefined>(undefined);
  const subscribe = useCallback((notify: () => void) => watchValue('settings', notify), []);
  const snapshot = useCallback(() => {
    last.current = latestData(last.current, currentValue('settings'));
    return appearanceOf(last.current);
  }, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
