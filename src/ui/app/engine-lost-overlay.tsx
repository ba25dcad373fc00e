// While the page cannot reach Orvik: a banner saying so over the whole page, and every control
// out of reach (inert, so neither a click nor the keyboard gets to one) until the bridge is back.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { useBridgeStatus } from '../bridge/index.js';
import { useS } from './l10n/index.js';

export function EngineLostOverlay() {
  const lost = useBridgeStatus() === 'lost';
  const s = useS();
  const overlay = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!lost) return;
    // Dialogs and menus live in portals beside the app, so everything beside the overlay goes inert.
    const others = [...document.body.children].filter((el) => el !== overlay.current && !el.hasAttribute('inert'));
    for (const el of others) el.setAttribute('inert', '');
    (document.activeElement as HTMLElement | null)?.blur?.();
    return () => {
      for (const el of others) el.removeAttribute('inert');
    };
  }, [lost]);

  if (!lost) return null;
  return createPortal(
    <Box
      ref={overlay}
      data-testid="engine-lost"
      sx={{
        position: 'fixed',
        inset: 0,
        zIndex: 2000,
        bgcolor: 'rgba(0, 0, 0, 0.45)',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'flex-start',
      }}
    >
      <Box
        role="alert"
        sx={{
          mt: 2,
          mx: 2,
          px: 2,
          py: 1.5,
          borderRadius: 3,
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          bgcolor: 'error.main',
          color: 'error.contrastText',
          maxWidth: 448,
        }}
      >
        <CircularProgress size={18} sx={{ color: 'inherit', flexShrink: 0 }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{s.engineLost}</Typography>
      </Box>
    </Box>,
    document.body,
  );
}
