// Reading the engine's settings value into the record the screens show.
import { AppSettings, type AppSettingsJson } from '../../../core/index.js';
import type { AsyncJson } from '../../../contract/index.js';

/**
 * The record for a newly arrived value: data replaces what was shown (the same record when it is
 * equal, so the screens do not redraw), loading and errors keep it.
 */
export function settingsFromEngine(shown: AppSettings, value: AsyncJson<AppSettingsJson> | undefined): AppSettings {
  if (value?.status !== 'data') return shown;
  let next: AppSettings;
  try {
    next = AppSettings.fromJson(value.value as unknown as Record<string, unknown>);
  } catch {
    return AppSettings.defaults;
  }
  return next.toJsonString() === shown.toJsonString() ? shown : next;
}
