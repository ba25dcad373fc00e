// Contrast of two colours as WCAG 2 measures it, and the shade of an accent that reads on a
// light ground. The light look keeps each accent's hue but darkens it until it meets the ratio.
import type { Brightness } from './color-scheme.js';

/** WCAG AA for normal text. */
export const AA_TEXT = 4.5;

function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function relativeLuminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `color` laid over `ground` at `alpha`, as an opaque colour. */
export function blend(color: string, ground: string, alpha: number): string {
  const top = channels(color);
  const bottom = channels(ground);
  return `#${top
    .map((c, i) =>
      Math.round(c * alpha + bottom[i] * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

const shades = new Map<string, string>();

/**
 * The colour itself when it meets `ratio` on `ground`; else the nearest shade of it that does,
 * darker on a light ground and lighter (mixed toward white) on a dark one.
 */
export function readableOn(color: string, ground: string, ratio = AA_TEXT): string {
  const key = `${color}|${ground}|${ratio}`;
  const known = shades.get(key);
  if (known) return known;
  const lighten = relativeLuminance(ground) < 0.18;
  let shade = color.toUpperCase();
  for (let step = 0.01; step <= 1 && contrastRatio(shade, ground) < ratio; step += 0.01) {
    shade = lighten ? blend('#FFFFFF', color, step) : blend('#000000', color, step);
  }
  shades.set(key, shade);
  return shade;
}

/**
 * The darkest ground the light look puts text on (dialogs, badges, selected chips, an accent's
 * own tint): an accent that reads here reads on every lighter one.
 */
const LIGHT_TEXT_GROUND = '#E5DED3';

/** The lightest ground the dark look puts text on (menus, the highest containers, tints). */
const DARK_TEXT_GROUND = '#36363F';

/**
 * An accent colour as text (or an icon) in the given look: its own hue, darkened in the light
 * look and, where it needs it, lightened in the dark one until it reads on every ground of it.
 */
export function accentText(color: string, brightness: Brightness): string {
  return readableOn(color, brightness === 'light' ? LIGHT_TEXT_GROUND : DARK_TEXT_GROUND);
}
