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
  groupToOffer,
  selectCheckReason,
  selectCheckState,
  selectFailedGroup,
  selectModeInForce,
  selectServerLine,
  selectStatus,
} from './home-selections.js';
import { desktopModeLabel } from '../settings/settings-model.js';
import { CountryFlag } from '../server-tile/index.js';
import { connectButtonAction, STATUS_COLORS, statusLook } from './status-model.js';
import { currentValue, dataOf, useValueSelect } from '../../bridge/index.js';

/**
 * Draws from values it selects out of the bridge itself, so the props are only the three handlers.
 * The status and the check's state together pick colour and label through statusLook, and the
 * check's reason decides whether the warning and its buttons appear.
 */
function StatusCardView({
  onConnectTap,
  onRetryCheck,
  onSwitchToAuto,
}: {
  onConnectTap: () => void;
  onRetryCheck: () => void;
  /**
   * Called with the group that groupToOffer returned for this drawing, so the handler need not
   * work it out again.
   */
  onSwitchToAuto: (group: string) => void;
}) {
  const s = useS();
  const status = useValueSelect('connection', selectStatus);
  const activeLine = useValueSelect('connection', selectActiveServerLine, sameServerLine);
  const selectedLine = useValueSelect('selectedServer', selectServerLine, sameServerLine);
  const auto = useValueSelect('connection', selectAutoInUse, sameAutoInUse);
  // The line of the active server wins. The selected server stands in only when there is neither
  // an active line nor an automatic choice in use, since naming it beside an automatic choice
  // would point to a server the tunnel may not carry. The text below looks at auto first, so with
  // both present it names the automatic choice while the flag still comes from the active server.
  const serverLine = activeLine ?? (auto ? null : selectedLine);
  const mode = useValueSelect('connection', selectModeInForce);
  const check = useValueSelect('connection', selectCheckState);
  const reason = useValueSelect('connection', selectCheckReason);
  // Goes into groupToOffer with the current server list. When that yields undefined, the switch
  // button is left out and retrying is the one action offered.
  const failedGroup = useValueSelect('connection', selectFailedGroup);
  // Read as the card is drawn: it is drawn again whenever the check's outcome changes.
  const autoGroup = groupToOffer(failedGroup, dataOf(currentValue('servers')));
  // The check's state matters only while the status is 'connected'; statusLook ignores it for the
  // others. For example, 'connected' with 'testing' gives amber and the checking label, while
  // 'error' stays red whatever the check says.
  const look = statusLook(status, check);
  // Applied where a colour is used for text or an icon. The badge's background and glow take the
  // raw look.color through withAlpha instead.
  const accent = useAccentText();
  // Decided by the status alone: while the check is still running on a connected tunnel the button
  // already reads as disconnect and stays enabled, so the user need not wait for the check to end
  // the tunnel.
  const action = connectButtonAction(status);
  // Taken from the reason, not from the check's state. It brings in the reason line and the retry
  // row, and makes the status label smaller, 16 instead of 18.
  const notAnswering = reason !== null;
  // Stricter than the status: a tunnel whose check is running or has failed does not count, while
  // one with no check made does. It governs the filled shield, the glow and TunnelTools, so the
  // tools are unmounted during a new check and their state starts afresh afterwards.
  const connected = status === 'connected' && check !== 'failed' && check !== 'testing';
  const Icon = connected ? Shield : ShieldOutlined;

  // The badge is hidden from screen readers because the label with role "status" says the same in
  // words. Without the glow the badge keeps a shadow of zero size and zero alpha, which gives the
  // 500 ms transition an end to fade to and from.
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
            role="status"
            sx={{ color: accent(look.color), fontWeight: 700, fontSize: notAnswering ? 16 : 18, transition: 'color 500ms' }}
          >
            {s[look.label]}
          </Typography>
        </Box>
        {notAnswering && (
          <Typography data-testid="server-check" sx={{ color: accent(STATUS_COLORS.amber), fontWeight: 600, fontSize: 13 }}>
            {reason}
          </Typography>
        )}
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
        {mode && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.25, minWidth: 0 }}>
            {mode && (
              <Typography data-testid="mode-line" noWrap sx={{ color: 'text.secondary', fontSize: 12, minWidth: 0 }}>
                {s.modeLine(desktopModeLabel(s, mode))}
              </Typography>
            )}
          </Box>
        )}
        {notAnswering && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mt: 0.5 }}>
            <Button size="small" variant="outlined" onClick={onRetryCheck} sx={{ px: 1, py: 0, minWidth: 0, lineHeight: 1.5 }}>
              {s.retryCheck}
            </Button>
            {autoGroup !== undefined && (
              <Button
                size="small"
                variant="outlined"
                onClick={() => onSwitchToAuto(autoGroup)}
                sx={{ px: 1, py: 0, minWidth: 0, lineHeight: 1.5 }}
              >
                {s.switchToAuto}
              </Button>
            )}
          </Box>
        )}
        {connected && <TunnelTools />}
      </Box>
      <ConnectButton status={status} check={check} label={s[action.label]} busyAction={action.disabled} onTap={onConnectTap} />
    </Card>
  );
}

/**
 * A parent's redraw passes this card by as long as the three handlers keep their identity, so the
 * parent has to hand over stable functions for memo to help. Changes in the selected values still
 * redraw it through its own hooks.
 */
export const StatusCard = memo(StatusCardView);
