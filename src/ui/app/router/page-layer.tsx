// A page drawn above the screen it was pushed over, sliding in on a push and out on back. Both
// pages keep their keys through the change, so the leaving one is not mounted afresh.
import { Box } from '@mui/material';
import type { AnimationEvent, ReactNode } from 'react';
import { NavigationType, useNavigationType } from 'react-router';
import { pageEnter, pageLeave } from './transitions.js';
import { useLeavingContent, type ContentKey } from './use-leaving-content.js';

const layer = { position: 'absolute', inset: 0, overflow: 'hidden', bgcolor: 'background.default' } as const;

export function PageLayer({ page, pageKey }: { page: ReactNode; pageKey: ContentKey }) {
  const navigationType = useNavigationType();
  const { leaving, finish } = useLeavingContent(pageKey, page, () => ({ popped: navigationType === NavigationType.Pop }));
  // Going back, the old page slides away on top; otherwise the new page slides in on top of it.
  const oldOnTop = leaving !== null && (leaving.meta.popped || pageKey === null);
  const onEnd = (event: AnimationEvent) => {
    if (event.target === event.currentTarget) finish();
  };
  const entering = pageKey !== null && (
    <Box
      key={pageKey}
      sx={{ ...layer, zIndex: 2, animation: leaving && oldOnTop ? 'none' : pageEnter }}
      onAnimationEnd={oldOnTop ? undefined : onEnd}
    >
      {page}
    </Box>
  );
  const old = leaving && (
    <Box
      key={leaving.key ?? ''}
      inert
      sx={{ ...layer, zIndex: oldOnTop ? 3 : 1, pointerEvents: 'none', animation: oldOnTop ? pageLeave : 'none' }}
      onAnimationEnd={oldOnTop ? onEnd : undefined}
    >
      {leaving.node}
    </Box>
  );
  return (
    <>
      {old}
      {entering}
    </>
  );
}
