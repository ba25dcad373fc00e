// Orvik's two MUI themes, built from the colour schemes and the component settings below.
import { createTheme, type Theme } from '@mui/material/styles';
import { darkColorScheme, lightColorScheme, withAlpha, type OrvikColorScheme } from './color-scheme.js';

/**
 * These interfaces merge into MUI's own, so `theme.palette.scheme` type-checks wherever a theme is
 * read. They only add types: the value is there at run time because buildTheme puts `scheme` into
 * the palette options and createTheme carries palette keys it does not know through to the
 * finished theme.
 */
declare module '@mui/material/styles' {
  // Required here, so readers need no null check. That holds for themes made by buildTheme or
  // extended from one, as localizedTheme does; a plain createTheme() type-checks the same but has
  // no scheme in it.
  interface Palette {
    /** Every colour role of the scheme, for what MUI's own palette has no name for. */
    scheme: OrvikColorScheme;
  }
  // Optional on the input side, so a createTheme call that gives a palette without a scheme still
  // compiles.
  interface PaletteOptions {
    scheme?: OrvikColorScheme;
  }
}

/**
 * The browser takes the first family it has, from left to right, so text falls back to the
 * system's font where Inter is not loaded. Family names with spaces keep their inner quotes.
 */
const ORVIK_FONT_FAMILY = '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

/** Component colours that are set per look rather than taken from a role. */
export interface ComponentColors {
  /**
   * Background of the app bar, set straight on its root.
   */
  readonly titleBar: string;
  readonly titleBarText: string;
  /**
   * Background of a chip at rest. Its border is the scheme's outline in both states.
   */
  readonly chip: string;
  /**
   * Replaces `chip` while the chip is selected. The selector adds a class or attribute to the
   * root's own, so it is the more specific rule and wins; border and label colour stay as they
   * were.
   */
  readonly chipSelected: string;
  /** Chip labels are only recoloured in the dark look. */
  readonly chipLabel?: string;
  /**
   * Shared by outlined and filled inputs. The filled one repeats it for hover and focus, or MUI's
   * own state tints would show through.
   */
  readonly fieldFill: string;
  /**
   * When set, it colours the resting and the selected action alike, so colour no longer tells them
   * apart. It goes on the action's root, so an icon that inherits its colour takes it too. When
   * left out, MUI's own two colours apply.
   */
  readonly navigationLabel?: string;
  /**
   * Background of MUI's snackbar content only. AppToast has its own set in toastColors, so a
   * change here does not reach it.
   */
  readonly snackBar: string;
  readonly snackBarText: string;
}

/**
 * Several entries hold the same shade on purpose of the look, yet each is its own literal: chip,
 * field and snackbar backgrounds are all #26262E, and a change to one leaves the others. The dark
 * toast repeats #26262E and #E8E4DC as well.
 */
export const darkComponents: ComponentColors = {
  titleBar: '#16161A',
  titleBarText: '#E8E4DC',
  chip: '#26262E',
  chipSelected: '#3A2E1A',
  chipLabel: '#E8E4DC',
  fieldFill: '#26262E',
  navigationLabel: '#E8E4DC',
  snackBar: '#26262E',
  snackBarText: '#E8E4DC',
};

/**
 * Without chipLabel and navigationLabel, the conditional spreads in buildTheme add nothing and
 * MUI's colours stay. The snackbar is inverted here, light text on a dark bar. accentText relies
 * on no text ground being darker than #E5DED3, and chipSelected is barely lighter (relative
 * luminance about 0.7365 against 0.7360), so darkening it means moving LIGHT_TEXT_GROUND too.
 */
export const lightComponents: ComponentColors = {
  titleBar: '#F7F3EC',
  titleBarText: '#2A2219',
  chip: '#FDF9F3',
  chipSelected: '#EEDDBF',
  fieldFill: '#EDE8DF',
  snackBar: '#2A2219',
  snackBarText: '#FDF9F3',
};

/**
 * Both arguments must belong to the same look: `mode` comes from scheme.brightness alone, and
 * nothing compares `colors` with it. That mode is also what useAccentText passes to accentText.
 * The tertiary role serves as MUI's `success`, so success-coloured components follow it.
 */
function buildTheme(scheme: OrvikColorScheme, colors: ComponentColors): Theme {
  // A number for borderRadius means two things with this theme. In the styleOverrides below it is
  // plain pixels, but in an `sx` prop it is multiplied by shape.borderRadius, so `borderRadius: 1`
  // gives 12px and 12 would give 144px. Changing the shape value therefore resizes `sx` corners
  // and leaves the overrides alone.
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: scheme.primary, contrastText: scheme.onPrimary },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: scheme.tertiary, contrastText: scheme.onTertiary },
      background: { default: scheme.background, paper: scheme.surface },
      text: {
        primary: scheme.onSurface,
        secondary: scheme.onSurfaceVariant,
        disabled: withAlpha(scheme.onSurface, 0.38),
      },
      divider: scheme.outline,
      scheme,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: ORVIK_FONT_FAMILY,
      h6: { fontSize: 20, fontWeight: 600 },
      button: { textTransform: 'none' },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: scheme.surfaceContainerLowest },
          // One focus mark for every control reached from the keyboard: the primary colour reads at
          // 3:1 or more on every ground of its look. Text fields show focus by their own border;
          // a switch's or checkbox's input is invisible, so its box (marked focus-visible) carries it.
          'body :focus-visible:not(input):not(textarea), body .Mui-focusVisible': {
            outline: `2px solid ${scheme.primary}`,
            outlineOffset: 2,
          },
        },
      },
      MuiPaper: {
        // MUI lightens dark surfaces by elevation; the schemes give the exact colours instead.
        styleOverrides: { root: { backgroundImage: 'none' } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: {
          root: { backgroundColor: colors.titleBar, color: colors.titleBarText, boxShadow: 'none', backgroundImage: 'none' },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: scheme.surface, borderRadius: 16, margin: 0 } },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: { padding: '14px 24px', borderRadius: 12, fontSize: 15, fontWeight: 600, lineHeight: 1.4 },
          outlined: {
            padding: '14px 24px',
            borderRadius: 12,
            fontSize: 15,
            fontWeight: 500,
            lineHeight: 1.4,
            border: `1px solid ${scheme.outline}`,
          },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: colors.chip,
            border: `1px solid ${scheme.outline}`,
            borderRadius: 8,
            fontSize: 13,
            ...(colors.chipLabel ? { color: colors.chipLabel } : {}),
            // A chip shows its selected state through aria-selected or the Mui-selected class.
            '&.Mui-selected, &[aria-selected="true"]': { backgroundColor: colors.chipSelected },
          },
          label: { fontSize: 13 },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: colors.fieldFill,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: scheme.outline, borderWidth: 1 },
            '&:hover:not(.Mui-focused):not(.Mui-disabled):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.outline,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: scheme.primary, borderWidth: 1.5 },
            '&.Mui-disabled .MuiOutlinedInput-notchedOutline': { borderColor: 'transparent' },
          },
          input: {
            padding: '14px 16px',
            '&::placeholder': { color: scheme.onSurfaceVariant, opacity: 1 },
          },
          multiline: { padding: '14px 16px' },
        },
      },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: { backgroundColor: colors.fieldFill, borderRadius: 12, '&:hover, &.Mui-focused': { backgroundColor: colors.fieldFill } },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: scheme.onSurfaceVariant },
          outlined: { '&:not(.MuiInputLabel-shrink)': { transform: 'translate(16px, 14px) scale(1)' } },
        },
      },
      MuiDivider: {
        styleOverrides: { root: { borderColor: scheme.outline } },
      },
      MuiListItemText: {
        styleOverrides: {
          primary: { fontSize: 15, fontWeight: 500, color: scheme.onSurface },
          secondary: { fontSize: 13, color: scheme.onSurfaceVariant },
        },
      },
      MuiBottomNavigation: {
        styleOverrides: { root: { backgroundColor: scheme.surface } },
      },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: {
            ...(colors.navigationLabel ? { color: colors.navigationLabel, '&.Mui-selected': { color: colors.navigationLabel } } : {}),
          },
          label: { fontSize: 12, fontWeight: 500, '&.Mui-selected': { fontSize: 12 } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          root: { backgroundColor: colors.snackBar, color: colors.snackBarText, fontSize: 14, fontWeight: 500, borderRadius: 12 },
          action: { color: scheme.primary, '& .MuiButton-root': { color: scheme.primary } },
        },
      },
      MuiDialog: {
        styleOverrides: { paper: { backgroundColor: scheme.surfaceContainerHigh, borderRadius: 28 } },
      },
      MuiMenu: {
        styleOverrides: { paper: { backgroundColor: scheme.surfaceContainer } },
      },
      MuiTooltip: {
        styleOverrides: { tooltip: { backgroundColor: scheme.inverseSurface, color: scheme.onInverseSurface, fontSize: 12 } },
      },
    },
  });
}

/**
 * Built once when the module loads, so its identity is stable. localizedTheme uses it as the base
 * and merges MUI's locale texts over it.
 */
export const orvikThemeDark: Theme = buildTheme(darkColorScheme, darkComponents);
export const orvikThemeLight: Theme = buildTheme(lightColorScheme, lightComponents);
