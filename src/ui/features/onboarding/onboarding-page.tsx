// The centred layout the onboarding screens share: a big icon, a title, and what follows.
import { Box, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';

/**
 * Centres its content both ways in the full height of its parent, with the caller's children
 * placed under the title in the same column.
 */
export function OnboardingPage({
  icon: Icon,
  color,
  title,
  children,
}: {
  /**
   * Renamed to Icon when destructured, because JSX treats a lowercase tag as an HTML element.
   */
  icon: SvgIconComponent;
  color: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: 'background.default',
        px: 3,
      }}
    >
      <Icon sx={{ fontSize: 72, color }} />
      <Typography component="h1" sx={{ mt: 2, fontSize: 28, fontWeight: 700, textAlign: 'center' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
