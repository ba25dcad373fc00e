// Live figures while connected: upload and download speed, each with the bytes sent that way so
// far, and how long the tunnel has been up.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { Box, Card, Divider, Typography } from '@mui/material';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { ReactNode } from 'react';
import { sameStats, selectStats } from './home-selections.js';
import { formatDuration, formatSpeed } from './speed-model.js';
import { useValueSelect } from '../../bridge/index.js';
import { useS } from '../../app/l10n/index.js';
import { formatBytes } from '../subscriptions/usage-model.js';

/**
 * Base hues, one per column. Item hands its hue to accent() and draws the icon in what comes back,
 * so the colour on screen may differ from the hex value here.
 */
const COLORS = { upload: '#5B9BD5', download: '#4CAF81', session: '#D4915A' } as const;

/**
 * The three columns go through Item. Upload and download pass a total with a test id, while the
 * session column passes neither and so has no third line.
 */
export function SpeedBar() {
  const s = useS();
  // Handed to both formatters, where it chooses the Russian units and decimal comma: 5.5 * 1048576
  // B/s reads "5,5 МБ/с" with it and "5.5 MB/s" without. formatDuration is not given it, as its
  // result is digits and colons.
  const ru = s._ru;
  const stats = useValueSelect('connection', selectStats, sameStats);
  return (
    <Card sx={{ display: 'flex', alignItems: 'stretch', py: 1.25 }} data-testid="speed-bar">
      <Item
        icon={<ArrowUpwardRounded />}
        color={COLORS.upload}
        value={formatSpeed(stats.uploadSpeed, ru)}
        total={formatBytes(stats.uploadTotal, ru)}
        testId="upload-total"
        label={s.uploadLabel}
      />
      <Divider orientation="vertical" flexItem />
      <Item
        icon={<ArrowDownwardRounded />}
        color={COLORS.download}
        value={formatSpeed(stats.downloadSpeed, ru)}
        total={formatBytes(stats.downloadTotal, ru)}
        testId="download-total"
        label={s.downloadLabel}
      />
      <Divider orientation="vertical" flexItem />
      <Item icon={<TimerOutlined />} color={COLORS.session} value={formatDuration(stats.duration)} label={s.sessionLabel} />
    </Card>
  );
}

/**
 * One column: icon, current figure, optional total, label. The equal flex with minWidth 0 lets a
 * column shrink below the width of its text, which noWrap then cuts instead of pushing the
 * neighbours aside. Tabular digits have equal width, so a changing figure does not jitter.
 */
function Item({
  icon,
  color,
  value,
  total,
  testId,
  label,
}: {
  icon: ReactNode;
  color: string;
  value: string;
  /**
   * Compared with undefined, so leaving it out drops the line, while an empty string would still
   * draw an empty one.
   */
  total?: string;
  /**
   * Sits on the total's line, so it has no effect without a total.
   */
  testId?: string;
  label: string;
}) {
  const accent = useAccentText();
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      <Box sx={{ color: accent(color), display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
      {total !== undefined && (
        <Typography data-testid={testId} noWrap sx={{ fontSize: 12, color: 'text.secondary', fontVariantNumeric: 'tabular-nums' }}>
          {total}
        </Typography>
      )}
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}
