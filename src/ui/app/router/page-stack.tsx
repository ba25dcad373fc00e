// A tab's screen with the pages pushed above it (a settings sub-screen, a provider's page). The
// screen stays mounted beneath, so it keeps its state while covered.
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { PageLayer } from './page-layer.js';

export function PageStack({ base }: { base: ReactNode }) {
  const page = useOutlet();
  const { pathname } = useLocation();
  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box inert={page !== null} sx={{ height: '100%' }}>
        {base}
      </Box>
      <PageLayer page={page} pageKey={page === null ? null : pathname} />
    </Box>
  );
}
