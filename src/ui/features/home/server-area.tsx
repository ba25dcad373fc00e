// The part of the home screen below the cards: the library by its loading state.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useValue } from '../../bridge/index.js';
import { EmptyState } from './empty-state.js';
import { ServerList, type ServerListActions } from './server-list.js';
import type { AsyncJson, ServerRecordJson } from '../../../contract/index.js';

export function ServerArea({ actions }: { actions: ServerListActions }) {
  const value = useValue('servers');
  if (!value || value.status === 'loading') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  if (value.status === 'error') {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3 }}>
        <Typography sx={{ color: 'text.secondary', textAlign: 'center' }}>{'Error: ' + value.message}</Typography>
      </Box>
    );
  }
  if (value.value.length === 0) return <EmptyState />;
  return <ServerList servers={value.value} actions={actions} />;
}
