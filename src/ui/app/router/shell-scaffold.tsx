// The tab shell: the current tab's content above a floating bottom navigation bar, or, in a wide
// window, beside a navigation rail. Changing tabs slides the old content out and the new one in,
// in the direction of the change.
import { BottomNavigation, BottomNavigationAction, Box, ButtonBase, Paper } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import AddLink from '@mui/icons-material/AddLink';
import AddLinkOutlined from '@mui/icons-material/AddLinkOutlined';
import Home from '@mui/icons-material/Home';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import Storefront from '@mui/icons-material/Storefront';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import Tune from '@mui/icons-material/Tune';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { useState, type AnimationEvent, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { useAppNavigation } from './navigation.js';
import { useS } from '../l10n/index.js';
import { INITIAL_TAB_STATE, nextTabState, SHELL_TABS, computeIndex } from './tab-model.js';
import { tabSlide } from './transitions.js';
import { useLeavingContent } from './use-leaving-content.js';
import { RAIL_WIDTH, useWideLayout } from '../desktop/wide-layout.js';
import { RailStatus } from '../desktop/rail-status.js';

/**
 * Paired with SHELL_TABS by position: entry 2, the storefront, belongs to /marketplace. A new or
 * moved tab needs the same change in both lists and in TAB_PREFIXES, from which computeIndex
 * derives the number.
 */
const TAB_ICONS: ReadonlyArray<readonly [outlined: SvgIconComponent, selected: SvgIconComponent]> = [
  [HomeOutlined, Home],
  [AddLinkOutlined, AddLink],
  [StorefrontOutlined, Storefront],
  [TuneOutlined, Tune],
];

const BAR_HEIGHT = 64;
/**
 * The insets and the radius are written with "px" where they are used, because sx multiplies bare
 * numbers there by theme units: a margin of 16 would become 128px at the default spacing of 8.
 */
const BAR_SIDE_INSET = 16;
const BAR_BOTTOM_INSET = 12;
const BAR_RADIUS = 28;

/**
 * The old and the new content fill the same area during a slide, so both must leave the normal
 * flow; the surrounding main box is their positioned parent and clips what moves outside.
 */
const pane = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;

export function ShellScaffold({ children }: { children: ReactNode }) {
  const location = useLocation();
  // Pages inside a tab keep its index: "/settings" and "/settings/dns" both give 3, so opening a
  // sub-page starts no tab slide. With no prefix matching, -1 + 1 selects Home.
  const index = computeIndex(location.pathname + location.search);
  const [tab, setTab] = useState(INITIAL_TAB_STATE);
  // An unchanged tab returns the same object, which keeps the set during render below from
  // looping. Going from tab 3 to 1 gives index 1 with forward false.
  const next = nextTabState(tab, index);
  // Setting state while rendering makes React run this component again before it commits, so no
  // frame shows the new tab with the old direction.
  if (next !== tab) setTab(next);
  // Keyed by tab index, so new children under the same tab replace the old ones without a slide.
  // The meta is null because the direction comes from the tab state.
  const { leaving, finish } = useLeavingContent(index, children, () => null);
  const slide = tabSlide(next.forward);
  // Animation events bubble, so a page sliding inside the tab also reports here; the target check
  // ignores it. The handler sits on the entering pane alone, which is enough because both slides
  // share one duration and start together.
  const onEnd = (event: AnimationEvent) => {
    if (event.target === event.currentTarget) finish();
  };
  const wide = useWideLayout();

  // The rail and the bar keep their places among the children even when false, so main stays in
  // the same position and crossing the width limit does not remount the tab's content.
  return (
    <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', height: '100%', bgcolor: 'background.default' }}>
      {wide && <ShellNavigationRail index={index} />}
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'hidden' }}>
        {leaving && (
          <Box key={leaving.key ?? ''} inert sx={{ ...pane, zIndex: 1, pointerEvents: 'none', animation: slide.leaving }}>
            {leaving.node}
          </Box>
        )}
        <Box key={index} sx={{ ...pane, zIndex: 2, animation: leaving ? slide.entering : 'none' }} onAnimationEnd={onEnd}>
          {children}
        </Box>
      </Box>
      {!wide && <ShellNavigationBar index={index} />}
    </Box>
  );
}

function TabIcon({ i, selected }: { i: number; selected: boolean }) {
  // The index must lie within TAB_ICONS, since destructuring a missing entry throws. The names are
  // capitalised because JSX treats lower-case tags as HTML elements.
  const [Outlined, Selected] = TAB_ICONS[i];
  const Icon = selected ? Selected : Outlined;
  return (
    <Box
      component="span"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: 56,
        height: 28,
        borderRadius: 14,
        mb: '2px',
        bgcolor: selected ? 'scheme.primaryContainer' : 'transparent',
        transition: 'background-color 200ms',
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
    </Box>
  );
}

/** The wide window's navigation: the same four tabs down the left edge, the connection's state below them. */
function ShellNavigationRail({ index }: { index: number }) {
  const { go } = useAppNavigation();
  const s = useS();
  // ButtonBase has no selected state, so aria-current, weight and colour are each derived from the
  // index. The empty flexible box takes the spare height and pushes the status to the bottom.
  return (
    <Box
      component="nav"
      aria-label={s.navigationLabel}
      data-layout="rail"
      sx={{
        width: RAIL_WIDTH,
        flexShrink: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        pt: 2,
        pb: 2,
        bgcolor: 'background.paper',
        borderRight: 1,
        borderColor: 'divider',
      }}
    >
      {SHELL_TABS.map((tab, i) => (
        <ButtonBase
          key={tab.location}
          aria-current={i === index ? 'page' : undefined}
          onClick={() => go(tab.location)}
          sx={{
            width: RAIL_WIDTH - 16,
            py: 1,
            borderRadius: 3,
            display: 'flex',
            flexDirection: 'column',
            fontSize: 12,
            fontWeight: i === index ? 600 : 500,
            color: i === index ? 'text.primary' : 'text.secondary',
          }}
        >
          <TabIcon i={i} selected={i === index} />
          {s[tab.label]}
        </ButtonBase>
      ))}
      <Box sx={{ flex: 1 }} />
      <RailStatus />
    </Box>
  );
}

/**
 * BottomNavigation marks the action whose value equals the index. There is no local selection: the
 * mark moves when the address changes and ShellScaffold passes a new index.
 */
function ShellNavigationBar({ index }: { index: number }) {
  const { go } = useAppNavigation();
  const s = useS();
  return (
    <Paper
      component="nav"
      elevation={0}
      sx={{
        flexShrink: 0,
        mx: `${BAR_SIDE_INSET}px`,
        mb: `${BAR_BOTTOM_INSET}px`,
        borderRadius: `${BAR_RADIUS}px`,
        overflow: 'hidden',
        bgcolor: 'background.paper',
      }}
    >
      <BottomNavigation value={index} showLabels sx={{ height: BAR_HEIGHT }}>
        {SHELL_TABS.map((tab, i) => {
          return (
            <BottomNavigationAction
              key={tab.location}
              value={i}
              label={s[tab.label]}
              aria-current={i === index ? 'page' : undefined}
              // A tap goes to the tab's own location even when it is selected, closing any page above it.
              onClick={() => go(tab.location)}
              icon={<TabIcon i={i} selected={i === index} />}
              sx={{ minWidth: 0, px: 0.5, gap: '2px', '&.Mui-selected': { pt: 0 } }}
            />
          );
        })}
      </BottomNavigation>
    </Paper>
  );
}
