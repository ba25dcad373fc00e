// The large round connect button: its colour and icon follow the connection status.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { ButtonBase, CircularProgress } from '@mui/material';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { connectButtonLook, type CheckStateJson } from './status-model.js';
import type { ConnectionStatusJson } from '../../../contract/index.js';

/**
 * Width and height in pixels; with a 50% radius the equal sides make a circle.
 */
const CONNECT_BUTTON_SIZE = 72;

/** `label` names the action a tap starts ("Connect", "Disconnect"). */
export function ConnectButton({
  status,
  check,
  label,
  busyAction,
  onTap,
}: {
  status: ConnectionStatusJson;
  check: CheckStateJson;
  label: string;
  /**
   * Only announced, through aria-busy and aria-disabled. Unlike a real disabled attribute these
   * keep the button focusable and let clicks through, so onTap is still called while this is true.
   * The spinner does not depend on it but on the look's own busy flag.
   */
  busyAction: boolean;
  onTap: () => void;
}) {
  // Status and check together give the colour, glow and spinner. Without a glow the shadow is
  // still written, with zero size and full transparency, so that the transition has two shadows to
  // animate between.
  const look = connectButtonLook(status, check);
  // Adapts the look's colour for the icon, border and spinner; the tinted background and the glow
  // use the colour unadapted.
  const accent = useAccentText();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={label}
      aria-disabled={busyAction || undefined}
      aria-busy={busyAction || undefined}
      data-status={status}
      data-testid="connect-button"
      focusRipple
      sx={{
        width: CONNECT_BUTTON_SIZE,
        height: CONNECT_BUTTON_SIZE,
        flexShrink: 0,
        borderRadius: '50%',
        color: accent(look.color),
        bgcolor: withAlpha(look.color, 0.14),
        border: `2px solid ${accent(look.color)}`,
        boxShadow: look.glow ? `0 0 24px 4px ${withAlpha(look.color, 0.45)}` : `0 0 0 0 ${withAlpha(look.color, 0)}`,
        transition:
          'color 400ms ease-in-out, background-color 400ms ease-in-out, border-color 400ms ease-in-out, box-shadow 400ms ease-in-out',
      }}
    >
      {look.busy ? (
        <CircularProgress size={28} thickness={4.5} sx={{ color: accent(look.color) }} />
      ) : (
        <PowerSettingsNewRounded sx={{ fontSize: 34 }} />
      )}
    </ButtonBase>
  );
}
