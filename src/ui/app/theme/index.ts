export { orvikThemeDark, orvikThemeLight, ORVIK_FONT_FAMILY } from './orvik-theme.js';
export { darkColorScheme, lightColorScheme, fixedAccents, withAlpha, type Brightness, type OrvikColorScheme } from './color-scheme.js';
export { localizedTheme, SUPPORTED_LANGUAGES } from './localized-theme.js';
export { accentText, contrastRatio } from './contrast.js';
export { useAccentText } from './use-accent-text.js';
