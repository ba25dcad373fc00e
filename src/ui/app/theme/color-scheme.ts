// The colour roles of Orvik's two looks: gold on charcoal (dark) and gold on cream (light).

export type Brightness = 'dark' | 'light';

export interface OrvikColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly onSurfaceVariant: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly inversePrimary: string;
  /** The page behind every screen. */
  readonly background: string;
}

const WHITE = '#FFFFFF';
const BLACK = '#000000';

export const darkColorScheme: OrvikColorScheme = {
  brightness: 'dark',
  primary: '#C8A96E',
  onPrimary: '#16161A',
  secondary: '#8A8694',
  // Dark text on the grey: the light text reads at 2.8:1 only.
  onSecondary: '#16161A',
  error: '#CF6679',
  onError: '#16161A',
  surface: '#1E1E24',
  onSurface: '#E8E4DC',
  primaryContainer: '#3A2E1A',
  onPrimaryContainer: '#EDD9B0',
  secondaryContainer: '#26262E',
  onSecondaryContainer: '#E8E4DC',
  tertiary: '#4CAF81',
  onTertiary: '#16161A',
  tertiaryContainer: '#1A3228',
  onTertiaryContainer: '#B0D9C0',
  errorContainer: '#3D1820',
  onErrorContainer: '#E8B0B8',
  surfaceContainerLowest: '#111115',
  surfaceContainerLow: '#1E1E24',
  surfaceContainer: '#26262E',
  surfaceContainerHigh: '#2E2E38',
  surfaceContainerHighest: '#36363F',
  // Light enough for 4.5:1 on the highest container (dialogs, menus), not only on the page.
  onSurfaceVariant: '#A19DAD',
  outline: '#36363F',
  outlineVariant: '#2C2C35',
  shadow: BLACK,
  scrim: BLACK,
  inverseSurface: '#FDF9F3',
  onInverseSurface: '#2A2219',
  inversePrimary: '#B8935A',
  background: '#16161A',
};

export const lightColorScheme: OrvikColorScheme = {
  brightness: 'light',
  // The light look's text colours are the dark look's hues, darkened until they read at 4.5:1
  // on the darkest light container (#E5DED3); white on them reads at 6:1.
  primary: '#765E3A',
  onPrimary: WHITE,
  secondary: '#6A6151',
  onSecondary: WHITE,
  error: '#974A58',
  onError: WHITE,
  surface: '#FDF9F3',
  onSurface: '#2A2219',
  primaryContainer: '#EEDDBF',
  onPrimaryContainer: '#2A2219',
  secondaryContainer: '#EDE8DF',
  onSecondaryContainer: '#2A2219',
  tertiary: '#306E51',
  onTertiary: WHITE,
  tertiaryContainer: '#D1ECD9',
  onTertiaryContainer: '#1A3D28',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  surfaceContainerLowest: '#FFFDF9',
  surfaceContainerLow: '#FDF9F3',
  surfaceContainer: '#EDE8DF',
  surfaceContainerHigh: '#E5DED3',
  surfaceContainerHighest: '#D6CEBD',
  onSurfaceVariant: '#6A6151',
  outline: '#D6CEBD',
  outlineVariant: '#E5DED3',
  shadow: BLACK,
  scrim: BLACK,
  inverseSurface: '#1E1E24',
  onInverseSurface: '#E8E4DC',
  inversePrimary: '#C8A96E',
  background: '#F7F3EC',
};

/** Accents that keep their colour in both looks. */
export const fixedAccents = {
  gold: '#C8A96E',
  splashGold: '#C5A55A',
  red: '#CF6679',
  green: '#4CAF81',
} as const;

/** "#RRGGBB" with an alpha fraction as CSS rgba(). */
export function withAlpha(hex: string, alpha: number): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255}, ${alpha})`;
}
