// The Market tab: the carousel of top entries, a card per entry, and the advertising slot.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useAppNavigation } from '../../app/router/index.js';
import { AdSlot } from './ad-slot.js';
import { inLanguage, providerCatalog } from './provider-catalog.js';
import { useS } from '../../app/l10n/index.js';
import { ProviderCard } from './provider-card.js';
import { TopProvidersCarousel } from './top-providers-carousel.js';
import type { VpnProvider } from './vpn-provider.js';

/**
 * The carousel and the cards are fed from one translated list and share one open handler, so they
 * show the same entries in the same order. The catalog is a module constant; only the language
 * changes what this screen derives from it.
 */
export function MarketplaceScreen() {
  const { push } = useAppNavigation();
  const s = useS();
  // inLanguage leaves the id as it is, so the keys and the detail route stay the same in both
  // languages.
  const providers = providerCatalog.all.map((provider) => inLanguage(provider, s._ru));
  // The id is encoded to remain a single path segment: "a/b" would become "a%2Fb" instead of
  // adding a level to the route.
  const open = (provider: VpnProvider) => push('/marketplace/' + encodeURIComponent(provider.id));
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            {s.marketTitle}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', pb: 3 }}>
        <Typography component="h2" sx={{ px: 2, pt: 1, pb: 1.5, fontSize: 18, fontWeight: 700 }}>
          {s.marketServices}
        </Typography>
        <TopProvidersCarousel providers={providers} onOpen={open} />
        <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {providers.map((provider) => (
            <ProviderCard key={provider.id} provider={provider} onOpen={() => open(provider)} />
          ))}
          <AdSlot contact={providerCatalog.adContact} />
        </Box>
      </Box>
    </Box>
  );
}
