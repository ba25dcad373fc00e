/*
 * Checks the finished MUI themes against the colour schemes they are built from. Most roles are
 * compared with the scheme objects, so a changed scheme value carries through by itself. The
 * backgrounds, the main text colour and the button labels are pinned as hex values and must be
 * edited here when a scheme changes. The last tests cover the language variants and withAlpha.
 */
import { describe, expect, test } from 'vitest';
import { darkColorScheme, lightColorScheme, withAlpha } from './color-scheme.js';
import { localizedTheme } from './localized-theme.js';
import { orvikThemeDark, orvikThemeLight } from './orvik-theme.js';

describe('Orvik themes', () => {
  test.each([
    ['dark', orvikThemeDark, darkColorScheme, '#16161A', '#1E1E24', '#E8E4DC'],
    ['light', orvikThemeLight, lightColorScheme, '#F7F3EC', '#FDF9F3', '#2A2219'],
  ] as const)('the %s theme maps the roles MUI itself uses', (mode, theme, scheme, page, surface, onSurface) => {
    const { palette } = theme;
    expect(palette.mode).toBe(mode);
    expect(palette.background).toEqual({ default: page, paper: surface });
    expect(palette.text.primary).toBe(onSurface);
    expect(palette.text.secondary).toBe(scheme.onSurfaceVariant);
    expect([palette.primary.main, palette.primary.contrastText]).toEqual([scheme.primary, scheme.onPrimary]);
    expect([palette.error.main, palette.error.contrastText]).toEqual([scheme.error, scheme.onError]);
    expect(palette.divider).toBe(scheme.outline);
    // Compared by content, since createTheme may merge the palette into new objects.
    expect(palette.scheme).toEqual(scheme);
    expect(theme.typography.fontFamily).toMatch(/^"Inter"/);
  });

  test('filled buttons carry the dark label on gold and white on the light gold', () => {
    expect(orvikThemeDark.palette.primary.contrastText).toBe('#16161A');
    expect(orvikThemeLight.palette.primary.contrastText).toBe('#FFFFFF');
  });

  test('the localized theme keeps the colours and translates MUI texts for Russian only', () => {
    const ru = localizedTheme('dark', 'ru');
    expect(ru.palette.primary.main).toBe('#C8A96E');
    expect(ru.components?.MuiPagination).toBeDefined();
    // Identity matters here: German and English must share one theme object.
    expect(localizedTheme('dark', 'de')).toBe(localizedTheme('dark', 'en'));
    expect(localizedTheme('light', 'ru')).not.toBe(ru);
  });

  // Each hex pair becomes a decimal channel: C8 is 200, A9 is 169, 6E is 110.
  test.each([
    ['#C8A96E', 0.25, 'rgba(200, 169, 110, 0.25)'],
    ['#FFFFFF', 1, 'rgba(255, 255, 255, 1)'],
  ])('withAlpha(%s, %d) is %s', (hex, alpha, css) => expect(withAlpha(hex, alpha)).toBe(css));
});
