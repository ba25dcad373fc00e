// The connection's state at the foot of the navigation rail, in view on every tab of a wide window.
import { Box, Typography } from '@mui/material';
import { useS } from '../l10n/index.js';
import { useValueSelect } from '../../bridge/index.js';
import { sameServerLine, selectActiveServerLine, selectStatus } from '../../features/home/home-selections.js';
import { statusLook } from '../../features/home/status-model.js';

/**
 * Reads two selections of the same "connection" value: the status, which is always shown, and the
 * active server's line, which is left out when there is none.
 */
export function RailStatus() {
  const s = useS();
  const status = useValueSelect('connection', selectStatus);
  const server = useValueSelect('connection', selectActiveServerLine, sameServerLine);
  // The look holds a colour and a text key, not the text itself; the key is looked up in the
  // current strings below.
  const look = statusLook(status);
  // The dot is hidden from assistive technology because the label says the same in words. The
  // title keeps a server line readable when noWrap cuts it short.
  return (
    <Box role="status" data-testid="rail-status" sx={{ width: '100%', px: 1, textAlign: 'center' }}>
      <Box aria-hidden sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: look.color, mx: 'auto', mb: 0.5 }} />
      <Typography sx={{ fontSize: 11, fontWeight: 600, lineHeight: 1.3 }}>{s[look.label]}</Typography>
      {server && (
        <Typography title={server.text} noWrap sx={{ fontSize: 11, color: 'text.secondary', lineHeight: 1.3 }}>
          {server.text}
        </Typography>
      )}
    </Box>
  );
}
