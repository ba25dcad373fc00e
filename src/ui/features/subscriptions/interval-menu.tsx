// The auto-update interval of one subscription: a timer face that opens the menu of intervals.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { Box, ButtonBase, ListItemIcon, ListItemText, Menu, MenuItem, Tooltip } from '@mui/material';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import TimerOffOutlined from '@mui/icons-material/TimerOffOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import { useState } from 'react';
import { INTERVAL_OPTIONS, intervalLabel, selectedInterval, SUBSCRIPTION_ACCENT } from './subscriptions-model.js';
import { useS } from '../../app/l10n/index.js';

/**
 * The stored interval comes in as hours and a choice goes out through onChoose; the component
 * itself remembers only where the menu is anchored.
 */
export function IntervalMenu({ hours, onChoose }: { hours: number; onChoose: (hours: number) => void }) {
  const accent = useAccentText();
  const s = useS();
  // Serves as both position and open flag: the clicked button while the menu is open, null while
  // it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const selected = selectedInterval(hours);
  // Zero or less counts as no automatic update and shows the greyed timer-off face.
  const automatic = hours > 0;
  return (
    <>
      <Tooltip title={s.intervalMenu}>
        <ButtonBase
          aria-label={s.intervalMenu}
          aria-haspopup="menu"
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ borderRadius: '8px', px: 0.5, py: 0.75, display: 'flex', alignItems: 'center' }}
        >
          {automatic ? (
            <TimerOutlined sx={{ fontSize: 20, color: accent(SUBSCRIPTION_ACCENT) }} />
          ) : (
            <TimerOffOutlined sx={{ fontSize: 20, color: 'text.disabled' }} />
          )}
          <ArrowDropDownRounded sx={{ fontSize: 18, color: 'text.secondary', ml: -0.25 }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {INTERVAL_OPTIONS.map((option) => {
          // Compared by identity, so an entry is marked only if selectedInterval returns one of
          // the INTERVAL_OPTIONS objects itself; an equal copy would leave every entry unmarked.
          // The marked entry also takes the focus.
          const current = option === selected;
          // The entry with 0 hours is the one that turns updates off, hence the same icon as the
          // button's off state.
          const Icon = option.hours === 0 ? TimerOffOutlined : TimerOutlined;
          return (
            <MenuItem
              key={option.hours}
              selected={current}
              autoFocus={current}
              onClick={() => {
                // The menu closes before the choice is reported. Picking the current entry again
                // still calls onChoose, so the caller has to accept an unchanged value.
                setAnchor(null);
                onChoose(option.hours);
              }}
            >
              <ListItemIcon>
                <Icon sx={{ fontSize: 20, color: current ? accent(SUBSCRIPTION_ACCENT) : 'text.primary' }} />
              </ListItemIcon>
              <ListItemText>
                <Box component="span" sx={{ fontSize: 14 }}>
                  {intervalLabel(option, s)}
                </Box>
              </ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
