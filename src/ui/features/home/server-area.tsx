// The part of the home screen below the cards: the library by its loading state, with the search
// field and the order menu above the list.
import { Box, CircularProgress, Typography } from '@mui/material';
import { useDeferredValue, useState } from 'react';
import { useValue } from '../../bridge/index.js';
import { EmptyState } from './empty-state.js';
import type { ServerOrder } from './server-filter-model.js';
import { ServerList, type ServerListActions } from './server-list.js';
import { ServerSearchBar } from './server-search-bar.js';

export function ServerArea({ actions }: { actions: ServerListActions }) {
  const value = useValue('servers');
  const [query, setQuery] = useState('');
  const [order, setOrder] = useState<ServerOrder>('imported');
  // The field answers every keystroke at once; the list follows as soon as it can.
  const listQuery = useDeferredValue(query);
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
  return (
    <>
      <ServerSearchBar query={query} onQuery={setQuery} order={order} onOrder={setOrder} />
      <ServerList servers={value.value} actions={actions} query={listQuery} order={order} />
    </>
  );
}
