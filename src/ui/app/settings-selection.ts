// What the root takes from the settings value: the theme mode and the language code. While the
// settings have never loaded the root shows the system theme in English; a reload or a failed
// reload keeps what was loaded last.
import type { AppSettingsJson } from '../../core/index.js';
import type { AsyncJson } from '../../contract/index.js';

export type ThemeModeName = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeModeName[] = ['system', 'light', 'dark'];

/** The newest loaded data: a value in data replaces it, loading and errors keep it. */
export function latestData<T>(previous: T | undefined, value: AsyncJson<T> | undefined): T | undefined {
  return value?.status === 'data' ? value.value : previous;
}

function themeModeOf(settings: Pick<AppSettingsJson, 'themeMode'> | undefined): ThemeModeName {
  const index = settings?.themeMode;
  return typeof index === 'number' ? (THEME_MODES[index] ?? 'system') : 'system';
}

function languageCodeOf(settings: Pick<AppSettingsJson, 'locale'> | undefined): string {
  return typeof settings?.locale === 'string' ? settings.locale : 'en';
}

export function brightnessFor(mode: ThemeModeName, systemPrefersDark: boolean): 'dark' | 'light' {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}

export interface Appearance {
  readonly themeMode: ThemeModeName;
  readonly languageCode: string;
}

const appearances = new Map<string, Appearance>();

/** The same object for the same two selections, so watchers can compare by identity. */
export function appearanceOf(settings: Pick<AppSettingsJson, 'themeMode' | 'locale'> | undefined): Appearance {
  const themeMode = themeModeOf(settings);
  const languageCode = languageCodeOf(settings);
  const key = `${themeMode} ${languageCode}`;
  let appearance = appearances.get(key);
  if (!appearance) appearances.set(key, (appearance = { themeMode, languageCode }));
  return appearance;
}

/** Russian when the browser's first language is Russian in any region ("ru", "ru-RU"); English otherwise. */
export function browserLanguage(languages: readonly string[]): 'ru' | 'en' {
  return languages[0]?.toLowerCase().split(/[-_]/)[0] === 'ru' ? 'ru' : 'en';
}
