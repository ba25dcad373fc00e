// One subscription: its name or host, when it was fetched, its interval, refresh and delete.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { Box, CircularProgress, IconButton, Tooltip, Typography } from '@mui/material';
import CloudOutlined from '@mui/icons-material/CloudOutlined';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { useState } from 'react';
import { FetchOptionsDialog } from './fetch-options-dialog.js';
import { withAlpha } from '../../app/theme/index.js';
import { IntervalMenu } from './interval-menu.js';
import { useS } from '../../app/l10n/index.js';
import { failureLine, profileLine, rowSubtitle, rowTitle, SUBSCRIPTION_ACCENT } from './subscriptions-model.js';
import type { ImportProgressJson, SubscriptionJson } from '../../../contract/index.js';
import { ImportProgressLine } from './import-progress-line.js';
import { UsageLine } from './usage-line.js';
import { usageSummary } from './usage-model.js';

/**
 * What the parent supplies for one row. The row fetches nothing and changes nothing in the store
 * itself: it reports refresh, interval and delete through the callbacks, and keeps only the open
 * state of its fetch options dialog.
 */
export interface SubscriptionRowProps {
  readonly sub: SubscriptionJson;
  /**
   * While true, the refresh button gives way to a spinner, so this row cannot start a second
   * refresh. It also gates the import progress line, which needs both this flag and `progress`.
   */
  readonly refreshing: boolean;
  /** How far its fetched list is read and stored, while it is. */
  readonly progress?: ImportProgressJson;
  /**
   * Passed in rather than read here, so that all rows of the list measure "… ago" and the expiry
   * from the same instant and move on together when the parent's clock ticks.
   */
  readonly now: Date;
  /** The usage texts follow the language setting. */
  readonly ru: boolean;
  readonly onRefresh: () => void;
  /**
   * Receives the hours chosen in the menu; 0 stands for manual updating.
   */
  readonly onInterval: (hours: number) => void;
  /**
   * Only asks for the deletion: the screen answers by opening its confirmation dialog, and the
   * subscription goes when that is confirmed.
   */
  readonly onDelete: () => void;
}

/**
 * Works out each text first and then lays them out; a text that is null drops its whole line, so
 * the row's height depends on what is known about the subscription.
 */
export function SubscriptionRow({ sub, refreshing, progress, now, ru, onRefresh, onInterval, onDelete }: SubscriptionRowProps) {
  const s = useS();
  const subtitle = rowSubtitle(sub, now, s);
  const title = rowTitle(sub);
  // Decides two things at once: the error line under the texts and the icon on the left, which
  // turns from the cloud into the error mark whenever this is not null.
  const failure = failureLine(sub, now, s);
  const profile = profileLine(sub, s);
  const usage = usageSummary(sub, now, ru);
  const accent = useAccentText();
  // The fetch options dialog is mounted only while this is true, so closing it discards whatever
  // state it held and the next opening starts from the current `sub`.
  const [tuning, setTuning] = useState(false);
  // A `lastRoute` that is neither 'tunnel' nor 'direct', including one that is not set, gives
  // null. The user agent is drawn inside the same line, so it is hidden then as well, even when it
  // is known.
  const way = sub.lastRoute === 'tunnel' ? s.fetchedThroughTunnel : sub.lastRoute === 'direct' ? s.fetchedDirectly : null;
  // The spinner and the refresh button share a fixed 40 by 40 box, so the buttons beside them do
  // not shift when a refresh starts or ends.
  return (
    <Box role="listitem" aria-label={title} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1, py: 1.25 }}>
      <Box
        sx={{
          flexShrink: 0,
          width: 40,
          height: 40,
          borderRadius: '10px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withAlpha(SUBSCRIPTION_ACCENT, 0.15),
        }}
      >
        {failure !== null ? (
          <ErrorOutlineRounded data-role="error-mark" aria-label={s.lastUpdateFailed} sx={{ fontSize: 22, color: 'error.main' }} />
        ) : (
          <CloudOutlined sx={{ fontSize: 22, color: accent(SUBSCRIPTION_ACCENT) }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap translate="no" sx={{ fontSize: 15, fontWeight: 600 }}>
          {title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {subtitle.summary}
        </Typography>
        {subtitle.interval !== null && (
          <Typography noWrap sx={{ fontSize: 12, color: accent(SUBSCRIPTION_ACCENT) }}>
            {subtitle.interval}
          </Typography>
        )}
        {profile !== null && (
          <Typography data-role="profile" sx={{ fontSize: 12, color: 'text.secondary', overflowWrap: 'anywhere' }}>
            {profile}
          </Typography>
        )}
        {way !== null && (
          <Typography data-role="route" noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {way}
            {sub.userAgent !== undefined && ` · ${sub.userAgent}`}
          </Typography>
        )}
        {usage !== null && <UsageLine usage={usage} />}
        {refreshing && progress && <ImportProgressLine progress={progress} />}
        {failure !== null && (
          <Typography data-role="failure" sx={{ fontSize: 12, color: 'error.main', overflowWrap: 'anywhere' }}>
            {failure}
          </Typography>
        )}
      </Box>
      <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>
        <IntervalMenu hours={sub.updateIntervalHours} onChoose={onInterval} />
        <Tooltip title={s.fetchOptionsTitle}>
          <IconButton aria-label={s.fetchOptionsTitle} onClick={() => setTuning(true)}>
            <TuneRounded sx={{ fontSize: 22 }} />
          </IconButton>
        </Tooltip>
        <Box sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {refreshing ? (
            <CircularProgress size={18} aria-label={s.refreshing} />
          ) : (
            <Tooltip title={s.refreshButton}>
              <IconButton aria-label={s.refreshButton} onClick={onRefresh}>
                <RefreshRounded sx={{ fontSize: 22 }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
        <Tooltip title={s.deleteButton}>
          <IconButton aria-label={s.deleteButton} onClick={onDelete} sx={{ color: 'error.main' }}>
            <DeleteOutlineRounded sx={{ fontSize: 22 }} />
          </IconButton>
        </Tooltip>
      </Box>
      {tuning && <FetchOptionsDialog sub={sub} onClose={() => setTuning(false)} />}
    </Box>
  );
}
