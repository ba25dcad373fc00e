// The connection at a glance: a shield badge in the status colour, the status, the server the
// tunnel carries (or, without one, the server that connecting uses), and the connect button.
import { Box, Card, Typography } from '@mui/material';
import Shield from '@mui/icons-material/Shield';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { memo } from 'react';
import { useS } from '../../app/l10n/index.js';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { ConnectButton } from './connect-button.js';
import { sameAutoInUse, sameServerLine, selectActiveServerLine, selectAutoInUse, selectModeInForce, selectServerLine, selectStatus } from './home-selections.js';
import { desktopModeLabel } from '../settings/settings-model.js';
import { CountryFlag } from '../server-tile/index.js';
import { statusLook } from './status-model.js';
import { useValueSelect } from '../../bridge/index.js';

function StatusCardView({ onConnectTap }: { onConnectTap: () => void }) {
  const s = useS();
  const status = useValueSelect('connection', selectStatus);
  const activeLine = useValueSelect('connection', selectActiveServerLine, sameServerLine);
  const selectedLine = useValueSelect('selectedServer', selectServerLine, sameServerLine);
  const auto = useValueSelect('connection', selectAutoInUse, sameAutoInUse);
  const serverLine = activeLine ?? (auto ? null : selectedLine);
  const mode = useValueSelect('connection', selectModeInForce);
  const look = statusLook(status);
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
          color: look.color,
          bgcolor: withAlpha(look.color, 0.15),
          boxShadow: connected ? `0 0 18px 2px ${withAlpha(look.color, 0.4)}` : `0 0 0 0 ${withAlpha(look.color, 0)}`,
          transition: 'color 500ms, background-color 500ms, box-shadow 500ms',
        }}
      >
        <Icon sx={{ fontSize: 26 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography data-testid="status-label" noWrap sx={{ color: look.color, fontWeight: 700, fontSize: 18, transition: 'color 500ms' }}>
          {s[look.label]}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', mt: 0.25, minWidth: 0 }}>
          {serverLine && serverLine.countryCode !== '' && <CountryFlag countryCode={serverLine.countryCode} />}
          <Typography data-testid="server-line" noWrap sx={{ color: 'text.secondary', fontSize: 13, minWidth: 0 }}>
            {auto ? s.autoInUse(auto.inUse) : serverLine ? serverLine.text : s.noServerSelected}
          </Typography>
        </Box>
        {mode && (
          <Typography data-testid="mode-line" noWrap sx={{ color: 'text.secondary', fontSize: 12, mt: 0.25 }}>
            {s.modeLine(desktopModeLabel(s, mode))}
          </Typography>
        )}
      </Box>
      <ConnectButton status={status} label={s[look.label]} onTap={onConnectTap} />
    </Card>
  );
}

export const StatusCard = memo(StatusCardView);
