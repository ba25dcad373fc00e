// The "Auto (best)" entry of a group (or of all servers): a tap connects through whichever of the
// group's servers the core finds fastest, moving on when that one fails.
import { styled, useTheme } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { memo, type KeyboardEvent } from 'react';
import { useS } from '../../app/l10n/index.js';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { STATUS_COLORS } from './status-model.js';

/**
 * In pixels. The title and the subtitle are each held to one line with an ellipsis, so that long
 * translations cannot outgrow this fixed height.
 */
export const AUTO_ROW_HEIGHT = 48;

export interface AutoRowProps {
  /** The group's key; null for the entry over every server. */
  readonly group: string | null;
  /** The tunnel runs, or is on its way, over this group. */
  readonly active: boolean;
  /**
   * Gets the row's own group value back, so one function can serve all the rows.
   */
  readonly onConnect: (group: string | null) => void;
}

/**
 * The relative position anchors the accent strip at the left edge. The focus ring has a negative
 * offset, which draws it inside the row, where neighbours or a clipping container do not cut it.
 */
const Row = styled('div')(({ theme }) => ({
  position: 'relative',
  display: 'flex',
  alignItems: 'center',
  gap: 10,
  height: AUTO_ROW_HEIGHT,
  paddingLeft: 16,
  paddingRight: 12,
  cursor: 'pointer',
  userSelect: 'none',
  outline: 'none',
  color: theme.palette.text.primary,
  '&:hover': { backgroundColor: withAlpha(theme.palette.scheme.onSurface, 0.04) },
  '&:focus-visible': { outline: `2px solid ${theme.palette.scheme.primary}`, outlineOffset: -2 },
}));

/**
 * The row is a div with the button role, so the browser gives it neither focus nor key handling;
 * tabIndex and onKeyDown supply both.
 */
function AutoRowView({ group, active, onConnect }: AutoRowProps) {
  const s = useS();
  const theme = useTheme();
  // Compared with null and not tested for truth, because the empty string is a group key too, that
  // of the hand-imported servers, and must not be titled as all servers.
  const title = group === null ? `${s.autoBest} · ${s.allServers}` : s.autoBest;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      // Space would otherwise scroll the page as well as connect.
      event.preventDefault();
      onConnect(group);
    }
  };
  return (
    <Row
      role="button"
      tabIndex={0}
      aria-current={active ? 'true' : undefined}
      data-auto-group={group ?? '*'}
      onClick={() => onConnect(group)}
      onKeyDown={onKeyDown}
    >
      <span
        aria-hidden
        style={{
          position: 'absolute',
          left: 0,
          top: 8,
          bottom: 8,
          width: 3,
          borderRadius: '0 2px 2px 0',
          backgroundColor: active ? STATUS_COLORS.accent : 'transparent',
        }}
      />
      <BoltRounded sx={{ fontSize: 20, color: STATUS_COLORS.accent, flexShrink: 0 }} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flex: 1 }}>
        <span style={{ fontSize: 14, fontWeight: active ? 600 : 500, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {title}
        </span>
        <span
          style={{ fontSize: 12, color: theme.palette.text.secondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {s.autoBestSubtitle}
        </span>
      </span>
      {active && <CheckCircleRounded aria-label={s.selectedMark} sx={{ fontSize: 20, color: STATUS_COLORS.green }} />}
    </Row>
  );
}

/**
 * The props are compared shallowly, so a row is spared redrawing only while its parent passes the
 * same onConnect function; a new arrow function on each drawing would defeat this.
 */
export const AutoRow = memo(AutoRowView);
