// An entry's picture, or its initial on a plain tile when the catalog names no bundled file.
import { Box } from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { providerImageUrl } from './provider-images.js';
import type { VpnProvider } from './vpn-provider.js';

/**
 * Asks for the bundled address first and falls back to the first character of the name. In both
 * cases the caller's sx comes after the defaults, so it supplies the size and may override them;
 * it can be a single style or an array.
 */
export function ProviderImage({ provider, sx }: { provider: VpnProvider; sx?: SxProps<Theme> }) {
  const url = providerImageUrl(provider.imageAsset);
  if (url === null) {
    return (
      <Box
        aria-hidden
        sx={[
          {
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: '#000',
            color: '#fff',
            fontWeight: 700,
            fontSize: 20,
          },
          ...(Array.isArray(sx) ? sx : [sx]),
        ]}
      >
        {provider.name.slice(0, 1)}
      </Box>
    );
  }
  // The empty alt marks the picture as decoration for screen readers.
  return (
    <Box
      component="img"
      src={url}
      alt=""
      draggable={false}
      sx={[{ objectFit: 'cover', display: 'block' }, ...(Array.isArray(sx) ? sx : [sx])]}
    />
  );
}
