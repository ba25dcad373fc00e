// Every pair of text and ground the looks use, measured: WCAG AA, 4.5:1 for text, 3:1 for large
// text and icons.
import { describe, expect, test } from 'vitest';
import { STATUS_COLORS } from '../../features/home/status-model.js';
import { PROTOCOL_COLORS, TILE_COLORS } from '../../features/server-tile/tile-model.js';
import { darkColorScheme, fixedAccents, lightColorScheme, type OrvikColorScheme } from './color-scheme.js';
import { AA_TEXT, accentText, blend, contrastRatio, readableOn } from './contrast.js';
import { darkComponents, lightComponents, type ComponentColors } from './orvik-theme.js';

/**
 * The order matches the callbacks of test.each below, where the label fills the test's title.
 */
type Pair = readonly [label: string, text: string, ground: string];

/**
 * Collects the role pairs of one look. The component colours come from the theme itself; where a
 * chip or navigation label sets none, the text is measured as onSurface.
 */
function rolePairs(s: OrvikColorScheme, c: ComponentColors): Pair[] {
  // Grounds for the general text roles. Each of the three roles spread over all of them adds six
  // pairs.
  const grounds = {
    surface: s.surface,
    background: s.background,
    surfaceContainerLowest: s.surfaceContainerLowest,
    surfaceContainerLow: s.surfaceContainerLow,
    surfaceContainer: s.surfaceContainer,
    surfaceContainerHigh: s.surfaceContainerHigh,
  };
  // Crosses one text colour with each given ground and names both in the label, so a failure reads
  // like "primary on surfaceContainerHigh" and points at the pair to change.
  const on = (role: string, text: string, where: Record<string, string>): Pair[] =>
    Object.entries(where).map(([name, ground]) => [`${role} on ${name}`, text, ground] as const);
  return [
    ['onPrimary on primary', s.onPrimary, s.primary],
    ['onSecondary on secondary', s.onSecondary, s.secondary],
    ['onError on error', s.onError, s.error],
    ['onTertiary on tertiary', s.onTertiary, s.tertiary],
    ['onPrimaryContainer on primaryContainer', s.onPrimaryContainer, s.primaryContainer],
    ['onSecondaryContainer on secondaryContainer', s.onSecondaryContainer, s.secondaryContainer],
    ['onTertiaryContainer on tertiaryContainer', s.onTertiaryContainer, s.tertiaryContainer],
    ['onErrorContainer on errorContainer', s.onErrorContainer, s.errorContainer],
    ['onInverseSurface on inverseSurface', s.onInverseSurface, s.inverseSurface],
    ...on('onSurface', s.onSurface, grounds),
    ...on('onSurfaceVariant', s.onSurfaceVariant, grounds),
    // Section headers, links, text buttons in dialogs.
    ...on('primary', s.primary, grounds),
    ...on('error', s.error, { surface: s.surface, background: s.background }),
    ['primary on primaryContainer (selected chips)', s.primary, s.primaryContainer],
    ['title bar text', c.titleBarText, c.titleBar],
    ['snack bar text', c.snackBarText, c.snackBar],
    ['chip label', c.chipLabel ?? s.onSurface, c.chip],
    ['chip label, selected', c.chipLabel ?? s.onSurface, c.chipSelected],
    ['navigation label', c.navigationLabel ?? s.onSurface, s.surface],
    ['text field', s.onSurface, c.fieldFill],
    ['text field hint', s.onSurfaceVariant, c.fieldFill],
  ];
}

/** Accents drawn as text: status labels, chips, badges, banners, icons of settings rows. */
const accents: Record<string, string> = {
  ...Object.fromEntries(Object.entries(STATUS_COLORS).map(([k, v]) => [`status ${k}`, v])),
  ...Object.fromEntries(
    Object.entries(TILE_COLORS)
      .filter(([k]) => k !== 'grey')
      .map(([k, v]) => [`latency ${k}`, v]),
  ),
  ...Object.fromEntries(Object.entries(PROTOCOL_COLORS).map(([k, v]) => [`protocol ${k}`, v])),
  ...Object.fromEntries(Object.entries(fixedAccents).map(([k, v]) => [`accent ${k}`, v])),
};

function accentPairs(s: OrvikColorScheme): Pair[] {
  return Object.entries(accents).flatMap(([name, color]) => {
    // The adjusted colour is what gets measured, since accentText fits an accent to the look's
    // brightness. The tint below is still mixed from the unadjusted accent, at 0.15, the strongest
    // share in the range, so both colours must be passed to the right place.
    const text = accentText(color, s.brightness);
    return [
      [`${name} on surface`, text, s.surface],
      [`${name} on background`, text, s.background],
      [`${name} on surfaceContainer`, text, s.surfaceContainer],
      // Chips, badges and banners put the accent on a 10–15 % tint of itself.
      [`${name} on its own tint`, text, blend(color, s.surface, 0.15)],
    ] as const;
  });
}

// The const assertion keeps each row a tuple, so the scheme and the components keep their own
// types in the callback. Each row must pair a scheme with the components of the same look.
describe.each([
  ['dark', darkColorScheme, darkComponents],
  ['light', lightColorScheme, lightComponents],
] as const)('the %s look', (_name, scheme, components) => {
  // The pairs are built while tests are collected and each becomes a test of its own, so one
  // unreadable pair does not hide the others.
  test.each(rolePairs(scheme, components))('%s reads at 4.5:1', (_label, text, ground) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(AA_TEXT);
  });

  // The same accents are measured in both looks; only the scheme passed in changes the adjusted
  // text and the grounds.
  test.each(accentPairs(scheme))('%s reads at 4.5:1', (_label, text, ground) => {
    expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(AA_TEXT);
  });
});

describe('contrast arithmetic', () => {
  test('black on white is 21:1, a colour on itself 1:1', () => {
    // WCAG adds 0.05 to both luminances before dividing: (1 + 0.05) / (0 + 0.05) = 21. The result
    // is compared to five decimals because of floating-point rounding, whereas equal colours
    // divide a number by itself and give exactly 1.
    expect(contrastRatio('#000000', '#FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('#C8A96E', '#C8A96E')).toBe(1);
  });

  test('a shade is only as dark as it must be', () => {
    // Text that already reads well must come back unchanged.
    expect(readableOn('#2A2219', '#FFFFFF')).toBe('#2A2219');
    // Gold is too pale for this cream ground and has to be darkened. The two bounds hold the
    // result between 4.5 and 4.7: the lower one demands legibility, the upper one rejects a shade
    // darkened further than needed, such as a jump straight to black.
    const shade = readableOn('#C8A96E', '#E5DED3');
    expect(contrastRatio(shade, '#E5DED3')).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, '#E5DED3')).toBeLessThan(4.7);
  });
});
