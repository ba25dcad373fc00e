// The settings as the settings screens show them, and the setters they call. While the engine has
// no settings yet the screens show the defaults; a reload keeps showing what was loaded last.
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { AppSettings } from '../../../core/index.js';
import { currentValue, quietCalls, watchValue, type QuietCalls } from '../../bridge/index.js';
import { settingsFromEngine } from './settings-value.js';

export function useSettings(): AppSettings {
  const last = useRef<{ raw: unknown; shown: AppSettings }>({ raw: undefined, shown: AppSettings.defaults });
  const subscribe = useCallback((notify: () => void) => watchValue('settings', notify), []);
  const snapshot = useCallback(() => {
    const raw = currentValue('settings');
    if (raw !== last.current.raw) last.current = { raw, shown: settingsFromEngine(last.current.shown, raw) };
    return last.current.shown;
  }, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The setters of the settings holder. The screens do not wait: the new value arrives by watch,
 *  and a failed save leaves the stored settings, and so the page, as they were. */
export function useSettingsSetter(): QuietCalls<'settings'> {
  return useMemo(() => quietCalls('settings'), []);
}
