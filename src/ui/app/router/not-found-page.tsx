// What a location that matches no route shows.
import { Box, Button, Typography } from '@mui/material';
import { useLocation } from 'react-router';
import { useAppNavigation } from './navigation.js';
import { useS } from '../l10n/index.js';

/**
 * The address is shown back to the user, so a mistyped or outdated link can be recognised. The
 * alert role lets a screen reader announce the message when it appears.
 */
export function NotFoundPage() {
  // Path and query are joined for display: "/foo?x=1" appears whole, while a fragment is left out.
  // Break-all lets a long address without spaces wrap.
  const { pathname, search } = useLocation();
  const { go } = useAppNavigation();
  const s = useS();
  return (
    <Box sx={{ height: '100%' }}>
      <Box
        role="alert"
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 2,
          p: 3,
          textAlign: 'center',
          bgcolor: 'background.default',
        }}
      >
        <Typography variant="h6" component="h1">
          {s.pageNotFound}
        </Typography>
        <Typography translate="no" sx={{ color: 'text.secondary', wordBreak: 'break-all' }}>
          {pathname + search}
        </Typography>
        <Button variant="contained" onClick={() => go('/')}>
          {s.goHome}
        </Button>
      </Box>
    </Box>
  );
}
