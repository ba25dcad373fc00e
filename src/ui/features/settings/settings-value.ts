// Reading the engine's settings value into the record the screens show.
import { AppSettings, type AppSettingsJson } from '../../../core/index.js';

/** An asynchronous engine value as it arrives over the bridge. */
export type EngineAsync<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly message: string };

/**
 * The record for a newly arrived value: data replaces what was shown (the same record when it is
 * equal, so the screens do not redraw), loading and errors keep it.
 */
export function settingsFromEngine(shown: AppSettings, value: EngineAsync<AppSettingsJson> | undefined): AppSettings {
  if (value?.status !== 'data') return shown;
  let next: AppSettings;
  try {
    next = AppSettings.fromJson(value.value as unknown as Record<string, unknown>);
  } catch {
    return AppSettings.defaults;
  }
  return next.toJsonString() === shown.toJsonString() ? shown : next;
}
