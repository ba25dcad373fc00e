// The home screen's title bar: "Orvik" and the actions that apply to the library as it is.
import { AppBar, Box, CircularProgress, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import AddRounded from '@mui/icons-material/AddRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import SubscriptionsOutlined from '@mui/icons-material/SubscriptionsOutlined';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { memo, type ReactNode } from 'react';
import { useS } from '../../app/l10n/index.js';
import { useAppNavigation } from '../../app/router/index.js';
import { selectHasServers, selectSubscriptionCount } from './home-selections.js';
import { topBarActions, type TopBarAction } from './top-bar-model.js';
import { useValueSelect } from '../../bridge/index.js';

export interface HomeTopBarProps {
  readonly testing: boolean;
  readonly onPingAll: () => void;
  readonly onRefreshSubscriptions: () => void;
}

function HomeTopBarView({ testing, onPingAll, onRefreshSubscriptions }: HomeTopBarProps) {
  const s = useS();
  const { push } = useAppNavigation();
  const hasServers = useValueSelect('servers', selectHasServers);
  const hasSubscriptions = useValueSelect('subscriptions', selectSubscriptionCount) > 0;
  const actions = topBarActions({ hasServers, hasSubscriptions, testing });

  const button = (action: TopBarAction) => {
    switch (action.kind) {
      case 'subscriptions':
        return <Action key="subscriptions" title={s.subscriptionsTooltip} onClick={() => push('/subscriptions')} icon={<SubscriptionsOutlined />} />;
      case 'refreshSubscriptions':
        return <Action key="refresh" title={s.refreshSubsTooltip} onClick={onRefreshSubscriptions} icon={<SyncRounded />} />;
      case 'pingAll':
        return action.running ? (
          <Box key="ping" sx={{ width: 40, height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={20} thickness={5} aria-label={s.pingAllTooltip} />
          </Box>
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

function Action({ title, onClick, icon }: { title: string; onClick: () => void; icon: ReactNode }) {
  return (
    <Tooltip title={title}>
      <IconButton aria-label={title} onClick={onClick} color="inherit">
        {icon}
      </IconButton>
    </Tooltip>
  );
}

export const HomeTopBar = memo(HomeTopBarView);
