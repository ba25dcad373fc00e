// The settings as the settings screens show them, and the setters they call. While the engine has
// no settings yet the screens show the defaults; a reload keeps showing what was loaded last.
import { useCallback, useMemo, useRef, useSyncExternalStore } from 'react';
import { AppSettings, type AppSettingsJson } from '../../../core/index.js';
import { bridge } from '../../bridge/index.js';
import { settingsFromEngine, type EngineAsync } from './settings-value.js';

export function useSettings(): AppSettings {
  const last = useRef<{ raw: unknown; shown: AppSettings }>({ raw: undefined, shown: AppSettings.defaults });
  const subscribe = useCallback((notify: () => void) => bridge().watch('settings', notify), []);
  const snapshot = useCallback(() => {
    const raw = bridge().peek<EngineAsync<AppSettingsJson>>('settings');
    if (raw !== last.current.raw) last.current = { raw, shown: settingsFromEngine(last.current.shown, raw) };
    return last.current.shown;
  }, []);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export type SettingsSetter =
  | 'setTheme'
  | 'setLocale'
  | 'setRouting'
  | 'setDns'
  | 'setIpType'
  | 'setTunStack'
  | 'setLogLevel'
  | 'setSocksPort'
  | 'setHttpPort'
  | 'setFakeip'
  | 'setAllowLan'
  | 'setMultiplexer'
  | 'setFragmentation'
  | 'setDesktopMode'
  | 'setBypassPrograms';

/** Calls a setter of the settings holder. The screens do not wait: the new value arrives by watch. */
export function useSettingsSetter(): (setter: SettingsSetter, ...args: unknown[]) => void {
  return useMemo(
    () =>
      (setter, ...args) => {
        // A failed save leaves the stored settings, and so the page, as they were.
        bridge().call('settings', setter, ...args).catch(() => {});
      },
    [],
  );
}
