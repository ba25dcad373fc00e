// The last connection failure, shown while the connection is in error.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { Box, Typography } from '@mui/material';
import ErrorOutline from '@mui/icons-material/ErrorOutline';
import { portInUseOf } from '../../../core/index.js';
import { useS } from '../../app/l10n/index.js';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { STATUS_COLORS } from './status-model.js';

/**
 * A failure the user can fix here reads as what to do; the core's own text stays in the log.
 */
export function ErrorBanner({ message }: { message: string }) {
  const s = useS();
  const color = STATUS_COLORS.red;
  const text = useAccentText()(color);
  const port = portInUseOf(message);
  const shown = port === null ? message : s.portInUse(port);
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        bgcolor: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.25)}`,
      }}
    >
      <ErrorOutline sx={{ color: text, fontSize: 20, mt: '1px' }} />
      {/* The controller's message is shown as text, never as markup. */}
      <Typography sx={{ color: text, fontSize: 13, wordBreak: 'break-word', minWidth: 0 }}>{shown}</Typography>
    </Box>
  );
}
