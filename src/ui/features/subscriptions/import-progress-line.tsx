// How far a large import is, as a count and a bar: shown by the converter, a subscription's row and
// the home screen while the engine reads and stores many servers.
import { Box, LinearProgress, Typography } from '@mui/material';
import { useS } from '../../app/l10n/index.js';
import type { ImportProgressJson } from '../../../contract/index.js';

export function ImportProgressLine({ progress, label }: { progress: ImportProgressJson; label?: string }) {
  const s = useS();
  const text = s.importProgress(progress.stage, progress.done, progress.total);
  const percent = progress.total > 0 ? Math.min(100, (progress.done / progress.total) * 100) : 0;
  return (
    <Box data-testid="import-progress" data-stage={progress.stage} sx={{ minWidth: 0 }}>
      <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
        {label !== undefined && (
          <span translate="no" style={{ fontWeight: 600 }}>
            {label}
            {': '}
          </span>
        )}
        {text}
      </Typography>
      <LinearProgress variant="determinate" value={percent} aria-label={text} sx={{ mt: 0.5, height: 3, borderRadius: 2 }} />
    </Box>
  );
}
