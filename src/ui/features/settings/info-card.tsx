// Small pieces the settings sub-screens share: a section label and a tinted information card.
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { withAlpha } from '../../app/theme/index.js';

/**
 * Rendered as an h2, so screen readers can move between sections; the capitals come from the
 * style, and the text itself keeps its case.
 */
export function SectionLabel({ children }: { children: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        px: 0.5,
        pt: 2.5,
        pb: 1,
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: '0.8px',
        textTransform: 'uppercase',
        color: 'primary.main',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * One colour gives both the faint fill and the stronger border. Line breaks inside the text are
 * kept by pre-line, and the zero minimum width lets long content shrink beside the icon instead of
 * pushing the card wider.
 */
export function InfoBox({ color, icon, children }: { color: string; icon?: ReactNode; children: ReactNode }) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.5,
        alignItems: 'flex-start',
        p: 1.75,
        borderRadius: '12px',
        bgcolor: withAlpha(color, 0.08),
        border: `1px solid ${withAlpha(color, 0.25)}`,
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0, fontSize: 13, lineHeight: 1.5, color: 'text.primary', whiteSpace: 'pre-line' }}>{children}</Box>
    </Box>
  );
}
