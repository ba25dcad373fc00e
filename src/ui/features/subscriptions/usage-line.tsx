// Traffic used of the limit with a thin bar, and the expiry date; in the error colour when the
// subscription is about to run out.
import { Box, LinearProgress, Typography } from '@mui/material';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import type { UsageSummary } from './usage-model.js';

export function UsageLine({ usage, compact = false }: { readonly usage: UsageSummary; readonly compact?: boolean }) {
  const color = usage.warning ? 'error.main' : 'text.secondary';
  const texts = [usage.traffic, usage.expiry].filter((t) => t !== null).join(' · ');
  return (
    <Box data-role="usage" data-warning={usage.warning || undefined} sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
        {usage.warning && <WarningAmberRounded aria-label="Warning" sx={{ fontSize: 14, color }} />}
        <Typography noWrap sx={{ fontSize: compact ? 11 : 12, color, minWidth: 0 }}>
          {texts}
        </Typography>
      </Box>
      {usage.fraction !== null && (
        <LinearProgress
          variant="determinate"
          value={usage.fraction * 100}
          aria-label={usage.traffic ?? undefined}
          color={usage.warning ? 'error' : 'primary'}
          sx={{ height: 3, borderRadius: 2, mt: 0.25, maxWidth: compact ? 120 : 200 }}
        />
      )}
    </Box>
  );
}
