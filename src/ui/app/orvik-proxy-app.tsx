// The application root: the look and language chosen in the settings, the router inside a
// portrait phone column, the toast layer, and the deep-link intake.
import { Box, CssBaseline, ThemeProvider, useMediaQuery } from '@mui/material';
import { useEffect } from 'react';
import { RouterProvider } from 'react-router';
import { StringsScope } from './l10n/index.js';
import { appRouter, goTo } from './router/app-router.js';
import { brightnessFor } from './settings-selection.js';
import { localizedTheme } from './theme/localized-theme.js';
import { themeTransitionStyles, useThemeTransition } from './theme/theme-transition.js';
import { ToastHost } from './toast/toast-host.js';
import { useAppearance } from './use-app-settings.js';
import { useDeepLinkIntake } from './deep-link-intake.js';
import { EngineLostOverlay } from './engine-lost-overlay.js';
import { api } from '../bridge/index.js';
import { browserLanguage } from './settings-selection.js';
import { useWideLayout } from './desktop/wide-layout.js';
import { DesktopWindow } from './desktop/desktop-window.js';

/** The widest the phone column grows in a large window. */
const COLUMN_MAX_WIDTH = 480;

export function OrvikProxyApp() {
  const { themeMode, languageCode } = useAppearance();
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)', { noSsr: true });
  const brightness = brightnessFor(themeMode, systemDark);
  const theme = localizedTheme(brightness, languageCode);
  useThemeTransition(brightness);
  useDeepLinkIntake(goTo);
  // The engine takes it only on a first run, before any language was stored.
  useEffect(() => {
    api.settings.adoptLocale(browserLanguage(navigator.languages ?? [navigator.language])).catch(() => {});
  }, []);
  const wide = useWideLayout();
  useEffect(() => {
    document.documentElement.lang = languageCode === 'ru' ? 'ru' : 'en';
  }, [languageCode]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {themeTransitionStyles}
      <StringsScope languageCode={languageCode}>
        <Box
          sx={{
            position: 'relative',
            width: '100%',
            // A wide window is laid out for the desktop (rail, list beside detail) across its whole width.
            maxWidth: wide ? 'none' : COLUMN_MAX_WIDTH,
            height: '100dvh',
            mx: 'auto',
            overflow: 'hidden',
            bgcolor: 'background.default',
            color: 'text.primary',
          }}
        >
          {/* Before the router, so it is ready when a screen shows a toast as it opens. */}
          <ToastHost />
          <RouterProvider router={appRouter} />
        </Box>
        <DesktopWindow />
        <EngineLostOverlay />
      </StringsScope>
    </ThemeProvider>
  );
}
