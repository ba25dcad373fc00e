// One catalog entry as a card: picture, name and rating, description, features, price and offer.
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import StarRounded from '@mui/icons-material/StarRounded';
import { fixedAccents, withAlpha } from '../../app/theme/index.js';
import { ExternalLinkButton } from './external-link.js';
import { cardFeatures, ratingText } from './marketplace-model.js';
import { ProviderImage } from './provider-image.js';
import type { VpnProvider } from './vpn-provider.js';

/**
 * The card holds two separate targets: the large area calls onOpen, while the button in the bottom
 * row opens the provider's own address. That button is shown disabled when the link is not an
 * openable http(s) address. The texts are shown as given, so the caller passes an entry already in
 * the page's language.
 */
export function ProviderCard({ provider, onOpen }: { provider: VpnProvider; onOpen: () => void }) {
  // The bottom row is positioned against the card, which is why the card is relative, and lies
  // over the action area. The area's 50px bottom padding keeps room for it: the row starts 12px
  // from the edge, which leaves 38px for the button, so a taller button needs more padding. The
  // description is cut after three lines. minWidth 0 on the name and price lets noWrap shorten
  // them with an ellipsis rather than push their neighbours out.
  return (
    <Card component="article" aria-label={provider.name} sx={{ borderRadius: '16px', position: 'relative' }}>
      <CardActionArea onClick={onOpen} sx={{ p: '14px', pb: '50px', borderRadius: '16px' }}>
        <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <ProviderImage provider={provider} sx={{ width: 48, height: 48, borderRadius: '10px', bgcolor: '#000', flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography noWrap component="h3" translate="no" sx={{ fontSize: 15, fontWeight: 700 }}>
              {provider.name}
            </Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
              <StarRounded sx={{ fontSize: 14, color: fixedAccents.gold }} />
              <Typography component="span" sx={{ fontSize: 12, fontWeight: 600 }}>
                {ratingText(provider)}
              </Typography>
            </Box>
          </Box>
        </Box>
        <Typography
          sx={(theme) => ({
            mt: 1.25,
            fontSize: 12,
            lineHeight: 1.45,
            color: withAlpha(theme.palette.scheme.onSurface, 0.7),
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          })}
        >
          {provider.description}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '4px', mt: 1.25 }}>
          {cardFeatures(provider).map((feature) => (
            <_FeatureChip key={feature} text={feature} />
          ))}
        </Box>
      </CardActionArea>
      {/* Outside the action area: a link inside a button would be invalid markup. */}
      <Box sx={{ position: 'absolute', left: 14, right: 14, bottom: 12, display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, fontWeight: 600, color: 'primary.main' }}>
          {provider.pricing.priceText}
        </Typography>
        <ExternalLinkButton
          link={provider.link}
          variant="outlined"
          size="small"
          sx={{ py: 0.5, px: 1.5, fontSize: 12, borderRadius: '10px', flexShrink: 0 }}
        >
          {provider.trial.callToAction}
        </ExternalLinkButton>
      </Box>
    </Card>
  );
}

/**
 * Shown for at most the first four features, as cardFeatures cuts the list; the chips wrap onto
 * further lines when the card is narrow.
 */
function _FeatureChip({ text }: { text: string }) {
  return (
    <Box
      component="span"
      sx={{
        px: 1,
        py: '3px',
        borderRadius: '6px',
        bgcolor: 'scheme.surfaceContainerHighest',
        fontSize: 10,
        fontWeight: 500,
        lineHeight: 1.4,
      }}
    >
      {text}
    </Box>
  );
}
