// The advertising placeholder at the end of the market; the whole box opens the contact's address.
import { Box, Typography } from '@mui/material';
import { useS } from '../../app/l10n/index.js';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import { withAlpha } from '../../app/theme/index.js';
import { webAddress } from './marketplace-model.js';
import type { AdContact } from './provider-catalog.js';

/**
 * The address decides what the box is: with an openable one it renders as a link, otherwise as a
 * plain div with no href and the default cursor. The handle is plain text inside it, since a link
 * may not contain another link.
 */
export function AdSlot({ contact }: { contact: AdContact }) {
  // Null for anything but an absolute http(s) address. ProviderCatalog.fromJson puts an empty
  // string where the data has no contact address, and that gives null here too, so the placeholder
  // still shows but opens nothing.
  const href = webAddress(contact.url);
  const s = useS();
  return (
    <Box
      component={href ? 'a' : 'div'}
      {...(href ? { href, target: '_blank', rel: 'noopener noreferrer' } : {})}
      sx={(theme) => ({
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        p: 2.5,
        borderRadius: '14px',
        bgcolor: withAlpha(theme.palette.scheme.surfaceContainerHighest, 0.5),
        border: `1px solid ${withAlpha(theme.palette.scheme.outline, 0.6)}`,
        textDecoration: 'none',
        color: 'inherit',
        cursor: href ? 'pointer' : 'default',
      })}
    >
      <CampaignOutlined sx={{ fontSize: 28, color: 'primary.main' }} />
      <Typography sx={(theme) => ({ fontSize: 13, color: withAlpha(theme.palette.scheme.onSurface, 0.55), textAlign: 'center' })}>
        {s.adSlot}
      </Typography>
      {contact.handle !== '' && (
        <Box
          component="span"
          sx={{
            px: 1,
            py: '2px',
            borderRadius: '6px',
            fontSize: 11,
            fontWeight: 600,
            color: 'primary.main',
            border: 1,
            borderColor: 'divider',
          }}
        >
          {contact.handle}
        </Box>
      )}
    </Box>
  );
}
