// The library is empty: an invitation to import the first server.
import { Box, Button, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useS } from '../../app/l10n/index.js';
import { useAppNavigation } from '../../app/router/index.js';

/**
 * Takes no props and does not look at the library itself: whoever draws it decides when the
 * library counts as empty. It fills and centres itself in the free space through flex: 1, which
 * works only inside a flex container. The button leads to the '/converter' route, where the import
 * happens.
 */
export function EmptyState() {
  const s = useS();
  const { push } = useAppNavigation();
  return (
    <Box
      data-testid="empty-state"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 4,
        textAlign: 'center',
      }}
    >
      <ShieldOutlined sx={{ fontSize: 56, color: 'text.secondary', opacity: 0.6, mb: 1 }} />
      <Typography sx={{ fontSize: 18, fontWeight: 600 }}>{s.noServersYet}</Typography>
      <Typography sx={{ fontSize: 14, color: 'text.secondary', mb: 2 }}>{s.noServersSubtitle}</Typography>
      <Button variant="contained" startIcon={<AddRounded />} onClick={() => push('/converter')}>
        {s.importServerButton}
      </Button>
    </Box>
  );
}
