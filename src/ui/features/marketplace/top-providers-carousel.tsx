// The carousel of top entries: picture cards with a badge that repeats every three cards.
import { Box, ButtonBase, Typography } from '@mui/material';
import StarRounded from '@mui/icons-material/StarRounded';
import { withAlpha } from '../../app/theme/index.js';
import { useS } from '../../app/l10n/index.js';
import { badgeFor, ratingText, reviewCountText, type CarouselBadge } from './marketplace-model.js';
import { ProviderImage } from './provider-image.js';
import type { VpnProvider } from './vpn-provider.js';

/**
 * Lays the providers out in one horizontally scrolling row, in the order given. A card's badge
 * depends on its position and not on the provider, so reordering the list moves the badges. Each
 * card reports a click through a closure that passes its whole entry to the caller.
 */
export function TopProvidersCarousel({
  providers,
  onOpen,
}: {
  /**
   * Ids serve as React keys and must be unique here.
   */
  providers: readonly VpnProvider[];
  onOpen: (provider: VpnProvider) => void;
}) {
  const s = useS();
  // Cards snap 16px from the edge, equal to the row's own padding at MUI's default spacing. At the
  // far end the 12px gap plus the 4px pseudo-element add up to the same 16px.
  return (
    <Box
      role="list"
      aria-label={s.marketTop}
      sx={{
        display: 'flex',
        gap: '12px',
        height: 180,
        px: 2,
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x proximity',
        scrollPaddingInline: '16px',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
        // Keeps the end margin when scrolled to the last card.
        '&::after': { content: '""', flex: '0 0 4px' },
      }}
    >
      {providers.map((provider, index) => (
        <TopCard key={provider.id} provider={provider} badge={badgeFor(index, s._ru)} onOpen={() => onOpen(provider)} />
      ))}
    </Box>
  );
}

/**
 * Stacks three layers that fill the card: picture, dark gradient, text. Their order in the markup
 * is their painting order, so the gradient must stay between the other two to keep white text
 * readable. An empty box with flex 1 takes the spare height and pushes name, rating and price to
 * the bottom. The aria-label replaces the inner text, so a screen reader hears the name alone.
 */
function TopCard({ provider, badge, onOpen }: { provider: VpnProvider; badge: CarouselBadge; onOpen: () => void }) {
  // Null means there is no count to show, and its element is then left out.
  const count = reviewCountText(provider);
  return (
    <ButtonBase
      role="listitem"
      aria-label={provider.name}
      onClick={onOpen}
      sx={{
        position: 'relative',
        flex: '0 0 200px',
        width: 200,
        height: 180,
        borderRadius: '16px',
        overflow: 'hidden',
        border: `1.5px solid ${withAlpha(badge.from, 0.45)}`,
        scrollSnapAlign: 'start',
        display: 'block',
        textAlign: 'left',
      }}
    >
      <ProviderImage provider={provider} sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(to bottom, rgba(0,0,0,0.25), rgba(0,0,0,0.72))' }} />
      <Box sx={{ position: 'absolute', inset: 0, p: '14px', display: 'flex', flexDirection: 'column' }}>
        <Box
          component="span"
          data-badge={badge.text}
          sx={{
            alignSelf: 'flex-start',
            px: 1,
            py: '3px',
            borderRadius: '6px',
            background: `linear-gradient(90deg, ${badge.from}, ${badge.to})`,
            color: '#fff',
            fontSize: 9,
            fontWeight: 800,
            letterSpacing: '0.5px',
            lineHeight: 1.3,
          }}
        >
          {badge.text}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Typography noWrap sx={{ color: '#fff', fontSize: 16, fontWeight: 700 }}>
          {provider.name}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
          <StarRounded sx={{ fontSize: 15, color: badge.from }} />
          <Typography component="span" sx={{ color: '#fff', fontSize: 13 }}>
            {ratingText(provider)}
          </Typography>
          {count !== null && (
            <Typography component="span" sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 11 }}>
              {count}
            </Typography>
          )}
        </Box>
        <Typography noWrap sx={{ mt: 0.5, color: badge.from, fontSize: 12, fontWeight: 600 }}>
          {provider.pricing.priceText}
        </Typography>
      </Box>
    </ButtonBase>
  );
}
