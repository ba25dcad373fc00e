// Beside the list in a wide window: the details and share card of the server asked for with its
// row's "Details" button, else of the selected server.
import { Box, Typography } from '@mui/material';
import { useS } from '../../app/l10n/index.js';
import { dataOf, useValue } from '../../bridge/index.js';
import { ServerDetailBody } from '../server-detail/server-detail-screen.js';
import { tileTitle } from '../server-tile/tile-model.js';

export function DetailPane({ shownId }: { shownId: number | null }) {
  const s = useS();
  const servers = dataOf(useValue('servers')) ?? [];
  const selected = useValue('selectedServer');
  const server = servers.find((candidate) => candidate.id === shownId) ?? selected ?? null;
  // The name as its row shows it: a leading flag is a picture there, not text.
  const title = server ? tileTitle(server).text : '';
  return (
    <Box
      component="section"
      aria-label={server ? title : s.detailsButton}
      data-testid="detail-pane"
      sx={{ flex: 1, minWidth: 0, height: '100%', overflow: 'auto', borderLeft: 1, borderColor: 'divider' }}
    >
      {server ? (
        <>
          <Typography component="h2" variant="h6" noWrap title={title} sx={{ px: 2, pt: 2 }}>
            {title}
          </Typography>
          <Box sx={{ maxWidth: 720 }}>
            <ServerDetailBody server={server} />
          </Box>
        </>
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <Typography sx={{ color: 'text.secondary' }}>{s.noServerForDetails}</Typography>
        </Box>
      )}
    </Box>
  );
}
