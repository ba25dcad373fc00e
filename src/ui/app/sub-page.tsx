// A page pushed above a tab's screen: a title bar with a back arrow and optional actions, and a
// scrolling body.
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import type { ReactNode } from 'react';
import { useAppNavigation } from './router/index.js';
import { useS } from './l10n/index.js';
import { useShortcut } from './desktop/use-shortcut.js';

export interface SubPageProps {
  readonly title: string;
  /** The title is a name the user gave (a server's), not a text of the app. */
  readonly titleIsName?: boolean;
  /** Where back leads when the page was opened directly and has nothing beneath it. */
  readonly parent: string;
  readonly actions?: ReactNode;
  /** False when the body scrolls by itself (a virtual list). */
  readonly scroll?: boolean;
  readonly children: ReactNode;
}

function openedFromWithin(): boolean {
  const state: unknown = window.history.state;
  return (
    typeof state === 'object' &&
    state !== null &&
    typeof (state as { idx?: unknown }).idx === 'number' &&
    (state as { idx: number }).idx > 0
  );
}

export function SubPage({ title, titleIsName = false, parent, actions, scroll = true, children }: SubPageProps) {
  const navigation = useAppNavigation();
  const s = useS();
  const back = () => (openedFromWithin() ? navigation.back() : navigation.go(parent));
  useShortcut('back', back);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 0.5, pl: '8px !important', pr: '8px !important' }}>
          <IconButton aria-label={s.backButton} onClick={back} color="inherit">
            <ArrowBackRounded />
          </IconButton>
          <Typography variant="h6" component="h1" noWrap translate={titleIsName ? 'no' : undefined} sx={{ flex: 1, minWidth: 0 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: scroll ? 'auto' : 'hidden', position: 'relative' }}>{children}</Box>
    </Box>
  );
}
