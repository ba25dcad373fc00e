// Above the library: the subscriptions whose fetched servers are being read and stored, each with
// its count, so that a large subscription's first fetch shows it is under way.
import { Box } from '@mui/material';
import { memo } from 'react';
import { useValue, useValueSelect } from '../../bridge/index.js';
import { ImportProgressLine } from '../subscriptions/import-progress-line.js';
import { rowTitle } from '../subscriptions/subscriptions-model.js';
import { selectSubscriptions } from './home-selections.js';

function ImportStripView() {
  const imports = useValue('subscriptionImports');
  const subscriptions = useValueSelect('subscriptions', selectSubscriptions);
  if (!imports || imports.length === 0) return null;
  return (
    <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 1, flexShrink: 0 }}>
      {imports.map((entry) => {
        const sub = subscriptions.find((candidate) => candidate.id === entry.id);
        return <ImportProgressLine key={entry.id} progress={entry} label={sub ? rowTitle(sub) : undefined} />;
      })}
    </Box>
  );
}

export const ImportStrip = memo(ImportStripView);
