// The home screen's title bar: "Orvik" and the actions that apply to the library as it is.
import { AppBar, ButtonBase, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SubscriptionsOutlined from '@mui/icons-material/SubscriptionsOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { memo, type ReactNode } from 'react';
import { useS } from '../../app/l10n/index.js';
import { useAppNavigation } from '../../app/router/index.js';
import { selectHasServers, selectSubscriptionCount } from './home-selections.js';
import { progressFigure, topBarActions, type TopBarAction } from './top-bar-model.js';
import { useValueSelect } from '../../bridge/index.js';
import type { LatencyProgressJson, LatencyRunJson } from '../../../contract/index.js';

export interface HomeTopBarProps {
  /**
   * The callbacks report nothing back. A run's start, progress and end reach the bar through the
   * 'latencyRun' value, so the button changes when the engine says so and not at the press.
   */
  readonly onPingAll: () => void;
  readonly onCancelPingAll: () => void;
  readonly onRefreshSubscriptions: () => void;
}

/**
 * Gives null both before the engine has sent a value and while no ping-all is running, so a test
 * of single groups doesn't turn the button into a progress ring.
 */
const selectPingAll = (run: LatencyRunJson | undefined): LatencyProgressJson | null => run?.pingAll ?? null;

function HomeTopBarView({ onPingAll, onCancelPingAll, onRefreshSubscriptions }: HomeTopBarProps) {
  const s = useS();
  const { push } = useAppNavigation();
  // A library that is still loading or failed to load counts as having no servers, and likewise
  // for subscriptions.
  const hasServers = useValueSelect('servers', selectHasServers);
  const hasSubscriptions = useValueSelect('subscriptions', selectSubscriptionCount) > 0;
  const progress = useValueSelect('latencyRun', selectPingAll);
  // Which actions appear, and in what order, is decided in the model; the code below only turns
  // each into a button.
  const actions = topBarActions({ hasServers, hasSubscriptions, progress });

  // The buttons are rendered from an array, so each needs a key that stays the same when others
  // come or go. Both forms of the ping button use "ping", as they take the same place in the bar.
  const button = (action: TopBarAction) => {
    switch (action.kind) {
      case 'subscriptions':
        return (
          <Action
            key="subscriptions"
            title={s.subscriptionsTooltip}
            onClick={() => push('/subscriptions')}
            icon={<SubscriptionsOutlined />}
          />
        );
      case 'refreshSubscriptions':
        return <Action key="refresh" title={s.refreshSubsTooltip} onClick={onRefreshSubscriptions} icon={<SyncRounded />} />;
      case 'pingAll':
        return action.running ? (
          <PingProgressView
            key="ping"
            label={s.pingAllTooltip}
            stop={s.cancelPingAll}
            progress={action.progress}
            onStop={onCancelPingAll}
          />
        ) : (
          <Action key="ping" title={s.pingAllTooltip} onClick={onPingAll} icon={<SpeedRounded />} />
        );
      case 'import':
        return <Action key="import" title={s.importServerTooltip} onClick={() => push('/converter')} icon={<AddRounded />} />;
    }
  };

  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0.5, pr: 1 }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Orvik
        </Typography>
        {actions.map(button)}
      </Toolbar>
    </AppBar>
  );
}

/** The running ping-all: a ring filling as results come in, and the count beside it; pressing it stops the run. */
function PingProgressView({
  label,
  stop,
  progress,
  onStop,
}: {
  label: string;
  stop: string;
  progress: LatencyProgressJson | null;
  onStop: () => void;
}) {
  // Without counts there is no figure, and the ring spins with no set value. With them it fills to
  // the percentage and the text stands beside it, in digits of equal width so that it doesn't
  // jitter as the count rises.
  const figure = progress === null ? null : progressFigure(progress);
  // The button is named after what pressing it does, stopping the run, while the ring inside
  // carries the name of the test.
  return (
    <Tooltip title={stop}>
      <ButtonBase
        data-ping-progress
        aria-label={stop}
        onClick={onStop}
        sx={{
          height: 40,
          minWidth: 40,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 0.75,
          px: 0.5,
          borderRadius: 20,
        }}
      >
        {figure === null ? (
          <CircularProgress size={20} thickness={5} aria-label={label} />
        ) : (
          <>
            <CircularProgress size={20} thickness={5} variant="determinate" value={figure.percent} aria-label={label} color="inherit" />
            <Typography variant="caption" component="span" sx={{ fontVariantNumeric: 'tabular-nums', whiteSpace: 'nowrap' }}>
              {figure.text}
            </Typography>
          </>
        )}
      </ButtonBase>
    </Tooltip>
  );
}

/**
 * The title serves twice: as the tooltip and as the accessible name, which a button holding only
 * an icon would otherwise lack.
 */
function Action({ title, onClick, icon }: { title: string; onClick: () => void; icon: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} color="inherit">
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/**
 * The memo only concerns props; changes in the watched engine values still redraw the bar.
 */
export const HomeTopBar = memo(HomeTopBarView);
