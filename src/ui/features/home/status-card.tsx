// The connection at a glance: a shield badge in the status colour, the status, the server the
// tunnel carries (or, without one, the server that connecting uses), and the connect button.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { Box, Button, Card, Typography } from '@mui/material';
import Shield from '@mui/icons-material/Shield';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { memo } from 'react';
import { useS } from '../../app/l10n/index.js';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { ConnectButton } from './connect-button.js';
import { TunnelTools } from './tunnel-tools.js';
import {
  sameAutoInUse,
  sameServerLine,
  selectActiveServerLine,
  selectAutoInUse,
  selectCheckFailed,
  selectModeInForce,
  selectServerLine,
  selectStatus,
} from './home-selections.js';
import { desktopModeLabel } from '../settings/settings-model.js';
import { CountryFlag } from '../server-tile/index.js';
import { connectButtonAction, statusLook } from './status-model.js';
import { useValueSelect } from '../../bridge/index.js';

function StatusCardView({ onConnectTap, onRetryCheck }: { onConnectTap: () => void; onRetryCheck: () => void }) {
  const s = useS();
  const status = useValueSelect('connection', selectStatus);
  const activeLine = useValueSelect('connection', selectActiveServerLine, sameServerLine);
  const selectedLine = useValueSelect('selectedServer', selectServerLine, sameServerLine);
  const auto = useValueSelect('connection', selectAutoInUse, sameAutoInUse);
  const serverLine = activeLine ?? (auto ? null : selectedLine);
  const mode = useValueSelect('connection', selectModeInForce);
  const look = statusLook(status);
  const accent = useAccentText();
  const action = connectButtonAction(status);
  const notAnswering = useValueSelect('connection', selectCheckFailed) && status === 'connected';
  const connected = status === 'connected';
  const Icon = connected ? Shield : ShieldOutlined;

  return (
    <Card sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }} data-testid="status-card">
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: accent(look.color),
          bgcolor: withAlpha(look.color, 0.15),
          boxShadow: connected ? `0 0 18px 2px ${withAlpha(look.color, 0.4)}` : `0 0 0 0 ${withAlpha(look.color, 0)}`,
          transition: 'color 500ms, background-color 500ms, box-shadow 500ms',
        }}
      >
        <Icon sx={{ fontSize: 26 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 0.75, minWidth: 0 }}>
          <Typography
            data-testid="status-label"
            noWrap
            sx={{ color: accent(look.color), fontWeight: 700, fontSize: 18, transition: 'color 500ms' }}
          >
            {s[look.label]}
          </Typography>
          {notAnswering && (
            <Typography data-testid="server-check" sx={{ color: 'error.main', fontWeight: 600, fontSize: 14 }}>
              · {s.serverNotAnswering}
            </Typography>
          )}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: 0.25, minWidth: 0 }}>
          {serverLine && serverLine.countryCode !== '' && <CountryFlag countryCode={serverLine.countryCode} />}
          {/* A server's name is cut with an ellipsis; the hint shown without one wraps, so it is read whole. */}
          <Typography
            data-testid="server-line"
            noWrap={Boolean(auto || serverLine)}
            sx={{ color: 'text.secondary', fontSize: 13, minWidth: 0 }}
          >
            {auto ? s.autoInUse(auto.inUse) : serverLine ? serverLine.text : s.noServerSelected}
          </Typography>
        </Box>
        {(mode || notAnswering) && (
          // Retry shares the mode's line, so the card grows as little as it can.
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25, minWidth: 0 }}>
            {mode && (
              <Typography data-testid="mode-line" noWrap sx={{ color: 'text.secondary', fontSize: 12, minWidth: 0 }}>
                {s.modeLine(desktopModeLabel(s, mode))}
              </Typography>
            )}
            {notAnswering && (
              <Button size="small" onClick={onRetryCheck} sx={{ px: 1, py: 0, minWidth: 0, flexShrink: 0, lineHeight: 1.5 }}>
                {s.retryCheck}
              </Button>
            )}
          </Box>
        )}
        {connected && <TunnelTools />}
      </Box>
      <ConnectButton status={status} label={s[action.label]} busyAction={action.disabled} onTap={onConnectTap} />
    </Card>
  );
}

export const StatusCard = memo(StatusCardView);
