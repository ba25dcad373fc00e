// The theme with MUI's own component texts in the chosen language ("ru" Russian, else English).
import { createTheme, type Theme } from '@mui/material/styles';
import { enUS, ruRU } from '@mui/material/locale';
import type { Brightness } from './color-scheme.js';
import { orvikThemeDark, orvikThemeLight } from './orvik-theme.js';

const cache = new Map<string, Theme>();

export function localizedTheme(brightness: Brightness, languageCode: string): Theme {
  const language = languageCode === 'ru' ? 'ru' : 'en';
  const key = `${brightness} ${language}`;
  let theme = cache.get(key);
  if (!theme) {
    theme = createTheme(brightness === 'dark' ? orvikThemeDark : orvikThemeLight, language === 'ru' ? ruRU : enUS);
    cache.set(key, theme);
  }
  return theme;
}
