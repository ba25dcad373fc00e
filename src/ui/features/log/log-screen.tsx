// The log screen: the connection events as they arrive, following the end while the user stays
// there; copy all and clear.
import { Box, Fab, IconButton, Snackbar, Tooltip, Typography } from '@mui/material';
import ContentCopyRounded from '@mui/icons-material/ContentCopyRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import KeyboardArrowDownRounded from '@mui/icons-material/KeyboardArrowDownRounded';
import TerminalOutlined from '@mui/icons-material/TerminalOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, useState } from 'react';
import { api, useValue } from '../../bridge/index.js';
import { fixedAccents } from '../../app/theme/index.js';
import { SubPage } from '../../app/sub-page.js';
import { clockText, copyAllText, logEntriesOf } from './log-model.js';
import { useFollowEnd } from './use-follow-end.js';
import type { LogEntryJson } from '../../../contract/index.js';
import { useS } from '../../app/l10n/index.js';

/**
 * Shared by the time and the message of each row; the browser takes the first of these fonts that
 * is installed and falls back to its generic monospace face.
 */
const MONO = 'ui-monospace, "JetBrains Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace';

/**
 * Takes the whole log value on each render and switches between two views by its length. Clearing
 * the log unmounts LogList, and with it the follow state and scroll position, so the next entry
 * mounts a fresh list that follows the end again.
 */
export function LogScreen() {
  const entries = logEntriesOf(useValue('log'));
  const s = useS();
  const [copied, setCopied] = useState(false);
  const empty = entries.length === 0;

  // Copies the full list, not just the rows currently drawn, since LogList keeps only part of it
  // in the page. The entries are those of the render the button was tapped in; later ones are not
  // included.
  const copyAll = async () => {
    try {
      await navigator.clipboard.writeText(copyAllText(entries));
      // Set after the awaited write, so a refused clipboard never shows the "copied" message. The
      // snackbar resets it after one second.
      setCopied(true);
    } catch {
      // The browser refused the clipboard; there is nothing to report on this screen.
    }
  };

  // Each button sits in a span because a disabled button fires no pointer events, and the tooltip
  // needs an element that does. Both are disabled while the log is empty.
  const actions = (
    <>
      <Tooltip title={s.copyAll}>
        <span>
          <IconButton aria-label={s.copyAll} color="inherit" disabled={empty} onClick={() => void copyAll()}>
            <ContentCopyRounded />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={s.clearButton}>
        <span>
          <IconButton aria-label={s.clearButton} color="inherit" disabled={empty} onClick={() => void api.log.clear().catch(() => {})}>
            <DeleteOutlineRounded />
          </IconButton>
        </span>
      </Tooltip>
    </>
  );

  return (
    <SubPage title={s.logsTitle} parent="/settings" actions={actions} scroll={false}>
      {empty ? <EmptyLog /> : <LogList entries={entries} />}
      <Snackbar
        open={copied}
        autoHideDuration={1000}
        onClose={() => setCopied(false)}
        message={s.copied}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </SubPage>
  );
}

function EmptyLog() {
  const s = useS();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 4 }}>
      <TerminalOutlined sx={{ fontSize: 48, color: 'divider' }} />
      <Typography sx={{ fontSize: 15, fontWeight: 500 }}>{s.noLogsYet}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center' }}>{s.noLogsSubtitle}</Typography>
    </Box>
  );
}

/**
 * Draws only the rows near the visible part. The scroll box has to be present from the first
 * render, because useFollowEnd attaches its listeners to it in an effect that does not run again
 * when entries change.
 */
function LogList({ entries }: { entries: readonly LogEntryJson[] }) {
  const s = useS();
  const scrollRef = useRef<HTMLDivElement>(null);
  const { following, keepAtEnd, resume } = useFollowEnd(scrollRef);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scrollRef.current,
    // A first guess for a one-line row: 11px text at line height 1.4 is 15.4px, plus 2px padding
    // above and below, about 19px. A message that wraps is taller, and measureElement replaces the
    // guess once its row is drawn.
    estimateSize: () => 19,
    overscan: 12,
  });
  // Changes with new entries and also when a measured row differs from its estimate, which is why
  // the effect below depends on it as well as on entries.
  const totalSize = virtualizer.getTotalSize();

  // After the frame that drew the new lines (or their measured heights), so the newest is visible.
  useEffect(() => {
    // keepAtEnd itself does nothing when the user has scrolled away or a glide is running, so it
    // can be requested on every change. The cleanup drops a frame still waiting, so quick
    // successive changes end in one jump.
    const frame = requestAnimationFrame(keepAtEnd);
    return () => cancelAnimationFrame(frame);
  }, [entries, totalSize, keepAtEnd]);

  // The inner box has the full height of the list, which gives the scrollbar its range, while rows
  // are placed inside it by translateY. measureElement finds a row's index through data-index, so
  // both must stay on the same element. tabIndex lets the box take focus, so the scroll keys reach
  // the listener in useFollowEnd.
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <Box ref={scrollRef} data-testid="log-list" tabIndex={0} sx={{ height: '100%', overflow: 'auto', outline: 'none' }}>
        <Box role="log" aria-label={s.logsTitle} translate="no" sx={{ position: 'relative', width: '100%', height: totalSize }}>
          {virtualizer.getVirtualItems().map((item) => (
            <Box
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
            >
              <LogLine entry={entries[item.index]} />
            </Box>
          ))}
        </Box>
      </Box>
      {!following && (
        <Fab size="small" color="primary" aria-label="Scroll to end" onClick={resume} sx={{ position: 'absolute', right: 16, bottom: 16 }}>
          <KeyboardArrowDownRounded />
        </Fab>
      )}
    </Box>
  );
}

/**
 * A row may take several lines: pre-wrap keeps line feeds in the message, and minWidth 0 with
 * overflowWrap lets a long unbroken word wrap instead of widening the row. For an entry that is no
 * error, data-error becomes undefined and React leaves the attribute out.
 */
function LogLine({ entry }: { entry: LogEntryJson }) {
  return (
    <Box
      data-error={entry.isError || undefined}
      sx={{ display: 'flex', gap: 1, px: 2, py: '2px', fontFamily: MONO, fontSize: 11, lineHeight: 1.4 }}
    >
      <Box component="span" sx={{ flexShrink: 0, color: 'text.secondary' }}>
        {clockText(entry.time)}
      </Box>
      <Box
        component="span"
        sx={{
          flex: 1,
          minWidth: 0,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          color: entry.isError ? fixedAccents.red : 'text.primary',
        }}
      >
        {entry.message}
      </Box>
    </Box>
  );
}
