// The tunnel's connections as its core lists them, following the list while the page is open: a
// filter over them, close one or all, and this session's closed ones below.
import { Box, Button, IconButton, InputAdornment, TextField, Tooltip, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import { useEffect, useState } from 'react';
import { api, useValue, useValueSelect } from '../../bridge/index.js';
import { useS } from '../../app/l10n/index.js';
import { SubPage } from '../../app/sub-page.js';
import type { TunnelConnectionJson } from '../../../contract/index.js';
import { ageText, connectionTitle, filterConnections, formatBytes } from './connections-model.js';

/**
 * Swallows a failed close call, so that it raises no unhandled rejection. Nothing is shown for the
 * failure; the row stays for as long as the engine's list still holds it.
 */
const ignore = () => {};

/** Ages move on between the core's readings, so the page keeps its own clock. */
function useNow(everyMs: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // The cleanup below stops this timer on unmount and before a new interval starts; without it,
    // old timers would go on setting state.
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

/**
 * Joins two engine lists with two pieces of local state, the filter text and the clock. Each tick
 * of the clock renders the page again and filters both lists anew, so work added to this body runs
 * at least once a second while the page is open.
 */
export function ConnectionsScreen() {
  const s = useS();
  // The value is undefined until the engine first sends it; the empty list lets the page draw at
  // once, with the close-all button disabled.
  const live = useValue('connections') ?? [];
  const closed = useValue('closedConnections') ?? [];
  // Reduced to a boolean, so other changes inside the connection value cause no render through
  // this hook. A value that has not arrived yet counts as not connected.
  const connected = useValueSelect('connection', (c) => c?.status === 'connected');
  const [filter, setFilter] = useState('');
  const now = useNow(1000);
  const shown = filterConnections(live, filter);
  const shownClosed = filterConnections(closed, filter);

  // The button depends on the unfiltered list and its call carries no filter, so closing all is
  // not limited to the rows the filter leaves on screen.
  const actions = (
    <Button color="inherit" disabled={live.length === 0} onClick={() => void api.connection.closeAllConnections().catch(ignore)}>
      {s.closeAllConnections}
    </Button>
  );

  // Both lists use the same row but a different end for the age. Live rows get the ticking clock,
  // while closed rows get their own end time, which freezes the text at how long the connection
  // lasted: a start of 1,000,000 and an end of 1,125,000 keep reading "2m".
  return (
    <SubPage title={s.connectionsTitle} parent="/" actions={actions}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextField
          size="small"
          value={filter}
          onChange={(event) => setFilter(event.target.value)}
          placeholder={s.connectionsFilter}
          slotProps={{
            htmlInput: { 'aria-label': s.connectionsFilter, 'data-testid': 'connections-filter' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded fontSize="small" />
                </InputAdornment>
              ),
            },
          }}
        />
        <Box component="ul" data-testid="live-connections" sx={listSx}>
          {shown.map((c) => (
            <ConnectionRow key={c.id} connection={c} now={now} onClose={() => void api.connection.closeConnection(c.id).catch(ignore)} />
          ))}
        </Box>
        {shown.length === 0 && (
          <Typography sx={{ color: 'text.secondary', fontSize: 14, textAlign: 'center', py: 2 }}>
            {connected ? s.connectionsNone : s.connectionsNotConnected}
          </Typography>
        )}
        {shownClosed.length > 0 && (
          <>
            <Typography component="h2" sx={{ fontSize: 13, fontWeight: 600, color: 'text.secondary', mt: 1 }}>
              {s.connectionsClosed} ({closed.length})
            </Typography>
            <Box component="ul" data-testid="closed-connections" sx={listSx}>
              {shownClosed.map((c) => (
                <ConnectionRow key={c.id} connection={c} now={c.end} closed />
              ))}
            </Box>
          </>
        )}
      </Box>
    </SubPage>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only when the
 * component renders, after the module has run. The const assertion keeps values such as 'column'
 * as literal types, as the style prop expects.
 */
const listSx = { listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 } as const;

/**
 * Draws one connection for either list. The close button appears only when a handler is passed,
 * and the closed flag only dims the row, so the two are independent.
 */
function ConnectionRow({
  connection: c,
  now,
  closed = false,
  onClose,
}: {
  connection: TunnelConnectionJson;
  /**
   * The moment the age is measured up to: the current time for a live row, the end time for a
   * closed one.
   */
  now: number;
  closed?: boolean;
  onClose?: () => void;
}) {
  const s = useS();
  const title = connectionTitle(c);
  // Empty fields are dropped so that no separator is left dangling: without a process the line
  // reads "TCP · final · → proxy". The outbound part always stays, since its arrow makes it
  // non-empty.
  const details = [c.network.toUpperCase(), c.rule, `→ ${c.outbound}`, c.process].filter(Boolean).join(' · ');
  return (
    <Box
      component="li"
      data-connection-id={c.id}
      sx={{
        p: 1.5,
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        opacity: closed ? 0.75 : 1,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14, fontWeight: 600 }} title={title}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {details}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
          ↑ {formatBytes(c.upload)} · ↓ {formatBytes(c.download)} · {ageText(c.start, now)}
        </Typography>
      </Box>
      {onClose && (
        <Tooltip title={s.closeConnection}>
          <IconButton aria-label={`${s.closeConnection}: ${title}`} onClick={onClose} size="small">
            <CloseRounded fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
    </Box>
  );
}
