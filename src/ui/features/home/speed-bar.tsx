// Live figures while connected: upload and download speed and how long the tunnel has been up.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { Box, Card, Divider, Typography } from '@mui/material';
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import type { ReactNode } from 'react';
import { sameStats, selectStats } from './home-selections.js';
import { formatDuration, formatSpeed } from './speed-model.js';
import { useValueSelect } from '../../bridge/index.js';

/**
 * Base colours of the three figures. `Item` passes them through the accent function before use, so
 * the drawn shade may differ from the value here.
 */
const COLORS = { upload: '#5B9BD5', download: '#4CAF81', session: '#D4915A' } as const;

export function SpeedBar() {
  // The figures are read below without a check, so `selectStats` has to return an object even
  // while the connection has no value. `sameStats` is the comparison for two such results.
  const stats = useValueSelect('connection', selectStats, sameStats);
  return (
    <Card sx={{ display: 'flex', alignItems: 'stretch', py: 1.25 }} data-testid="speed-bar">
      <Item icon={<ArrowUpwardRounded />} color={COLORS.upload} value={formatSpeed(stats.uploadSpeed)} label="Upload" />
      <Divider orientation="vertical" flexItem />
      <Item icon={<ArrowDownwardRounded />} color={COLORS.download} value={formatSpeed(stats.downloadSpeed)} label="Download" />
      <Divider orientation="vertical" flexItem />
      <Item icon={<TimerOutlined />} color={COLORS.session} value={formatDuration(stats.duration)} label="Session" />
    </Card>
  );
}

/**
 * One column: icon, figure, caption. Equal `flex` with `minWidth: 0` gives the three items the
 * same width whatever their text, and `noWrap` cuts a figure that is too long instead of growing
 * the card. Tabular digits are equally wide, so a figure does not shift sideways as its digits
 * change.
 */
function Item({ icon, color, value, label }: { icon: ReactNode; color: string; value: string; label: string }) {
  const accent = useAccentText();
  return (
    <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.25 }}>
      <Box sx={{ color: accent(color), display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 600, fontVariantNumeric: 'tabular-nums' }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{label}</Typography>
    </Box>
  );
}
