// One catalog entry in full, looked up by the id in its address.
import { Box, Card, Typography } from '@mui/material';
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import type { ReactNode } from 'react';
import { fixedAccents, withAlpha } from '../../app/theme/index.js';
import { SubPage } from '../../app/sub-page.js';
import { ExternalLinkButton } from './external-link.js';
import { inLanguage, providerCatalog } from './provider-catalog.js';
import { useS } from '../../app/l10n/index.js';
import { ProviderImage } from './provider-image.js';
import type { VpnProvider } from './vpn-provider.js';

/**
 * Looks an entry up by its id, puts it into the current language and hands it to a view that only
 * renders. The lookup and the not-found page sit in the exported component, so the view can take a
 * provider known to exist and needs no null checks. Titled cards and rows of chips come from two
 * small helpers. Headings are localised strings, while the facts and the offer are texts of the
 * entry itself. No component here keeps state of its own.
 */
const GOLD = fixedAccents.gold;
const AMBER = '#FFB300';

/**
 * Ends in one of two pages: a centred message when nothing matches the id, or the full view. Both
 * name the marketplace as parent.
 */
export function ProviderDetailScreen({ id }: { id: string }) {
  const s = useS();
  // An id from an address may match nothing, so the result has to be tested before use.
  const found = providerCatalog.byId(id);
  // The && lets a missing entry fall through, so inLanguage runs only on one that was found. The
  // language flag comes from the same object as the labels, which keeps catalog texts and headings
  // in step.
  const provider = found && inLanguage(found, s._ru);
  if (!provider) {
    return (
      <SubPage title={s.providerTitle} parent="/marketplace">
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{s.providerNotFound}</Typography>
        </Box>
      </SubPage>
    );
  }
  // The view is a component of its own because it calls a hook; React needs hooks in the same
  // order on each render, so none may follow the early return above.
  return <ProviderDetailView provider={provider} />;
}

/**
 * The title is used twice, as the visible heading and as the accessible name that lets assistive
 * technology announce the section as a region.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card component="section" aria-label={title} sx={{ p: 2 }}>
      <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, mb: 1.25 }}>
        {title}
      </Typography>
      {children}
    </Card>
  );
}

/**
 * Each text doubles as its React key, so the items of one list must be distinct. The gap is in
 * pixels and is passed as a string such as "8px", because MUI multiplies a bare number by the
 * theme spacing, and 8 would become 64px at the default.
 */
function Chips({ items, gap }: { items: readonly string[]; gap: number }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${gap}px` }}>
      {items.map((item) => (
        <Box
          key={item}
          component="span"
          sx={(theme) => ({
            px: 1.25,
            py: 0.5,
            borderRadius: '8px',
            fontSize: 12,
            bgcolor: 'scheme.surfaceContainerHighest',
            border: `1px solid ${withAlpha(theme.palette.scheme.outlineVariant, 0.5)}`,
          })}
        >
          {item}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Expects an entry already in the right language. The three trial texts are split up: the summary
 * is cut to one line, the length sits in a badge that may not shrink, and the call to action
 * labels the link button. The minWidth of 0 beside them matters, since a flex item otherwise
 * refuses to become narrower than its content.
 */
function ProviderDetailView({ provider }: { provider: VpnProvider }) {
  const s = useS();
  return (
    <SubPage title={provider.name} titleIsName parent="/marketplace">
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 1.75,
            py: 1.25,
            borderRadius: '12px',
            background: `linear-gradient(90deg, ${withAlpha(GOLD, 0.18)}, ${withAlpha(GOLD, 0.06)})`,
            border: `1px solid ${withAlpha(GOLD, 0.35)}`,
          }}
        >
          <VerifiedRounded sx={{ fontSize: 20, color: GOLD }} />
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: GOLD }}>{provider.tagline}</Typography>
        </Box>
        <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
          <ProviderImage provider={provider} sx={{ width: 80, height: 80, borderRadius: '20px', flexShrink: 0 }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography translate="no" component="h2" sx={{ fontSize: 22, fontWeight: 700, overflowWrap: 'anywhere' }}>
              {provider.name}
            </Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 600, color: 'primary.main' }}>{provider.pricing.priceText}</Typography>
          </Box>
        </Card>
        <Section title={s.providerAbout}>
          <Typography sx={{ fontSize: 14, lineHeight: 1.5 }}>{provider.description}</Typography>
        </Section>
        <Section title={s.providerFeatures}>
          <Chips items={provider.features} gap={8} />
        </Section>
        <Section title={s.providerProtocols}>
          <Chips items={provider.protocols} gap={6} />
        </Section>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            p: 1.75,
            borderRadius: '14px',
            background: `linear-gradient(90deg, ${withAlpha(AMBER, 0.15)}, ${withAlpha(AMBER, 0.05)})`,
            border: `1px solid ${withAlpha(AMBER, 0.35)}`,
          }}
        >
          <Box
            sx={{
              width: 44,
              height: 44,
              flexShrink: 0,
              borderRadius: '12px',
              bgcolor: withAlpha(AMBER, 0.18),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CardGiftcardRounded sx={{ color: AMBER, fontSize: 24 }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: AMBER }}>{s.providerTrial}</Typography>
            <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              {provider.trial.summary}
            </Typography>
          </Box>
          <Box
            component="span"
            sx={{
              flexShrink: 0,
              px: 1.25,
              py: 0.5,
              borderRadius: '999px',
              bgcolor: withAlpha(AMBER, 0.18),
              color: AMBER,
              fontWeight: 800,
              fontSize: 13,
            }}
          >
            {provider.trial.length}
          </Box>
        </Box>
        <ExternalLinkButton link={provider.link} variant="contained" fullWidth startIcon={<CardGiftcardRounded />}>
          {provider.trial.callToAction}
        </ExternalLinkButton>
      </Box>
    </SubPage>
  );
}
