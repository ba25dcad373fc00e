// The marketplace's display rules: carousel badges, figures the catalog cannot vouch for, the
// card's features, and which addresses may be opened.
import type { VpnProvider } from './vpn-provider.js';

export interface CarouselBadge {
  readonly text: string;
  readonly from: string;
  readonly to: string;
}

const BADGES: readonly (CarouselBadge & { readonly ru: string })[] = [
  { text: 'TOP PICK', ru: 'ВЫБОР РЕДАКЦИИ', from: '#8B5CF6', to: '#6366F1' },
  { text: '#1 RATED', ru: '№1 ПО ОЦЕНКАМ', from: '#EAB308', to: '#F97316' },
  { text: 'BEST VALUE', ru: 'ВЫГОДНО', from: '#22C55E', to: '#06B6D4' },
];

/** The badge of the carousel card at `index`: the three repeat in turn. */
export function badgeFor(index: number, ru = false): CarouselBadge {
  const badge = BADGES[((index % BADGES.length) + BADGES.length) % BADGES.length];
  return { text: ru ? badge.ru : badge.text, from: badge.from, to: badge.to };
}

function isPlaceholder(provider: VpnProvider, field: string): boolean {
  return provider.placeholders.includes(field);
}

/** The rating with one decimal; a dash where the catalog holds no rating it stands behind. */
export function ratingText(provider: VpnProvider): string {
  return isPlaceholder(provider, 'rating') ? '—' : provider.rating.toFixed(1);
}

/** "(count)", or nothing where the catalog holds no real count. */
export function reviewCountText(provider: VpnProvider): string | null {
  return isPlaceholder(provider, 'reviewCount') ? null : `(${provider.reviewCount})`;
}

const CARD_FEATURES = 4;

export function cardFeatures(provider: VpnProvider): readonly string[] {
  return provider.features.slice(0, CARD_FEATURES);
}

/**
 * The address to open for a catalog link, or null: only absolute http(s) addresses ever leave
 * the application, whatever the catalog data says.
 */
export function webAddress(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return null;
  return url.href;
}
