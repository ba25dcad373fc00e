// The menu of one group's header: test only this group, or remove its servers that failed their
// last test.
import { CircularProgress, IconButton, Menu, MenuItem, Tooltip } from '@mui/material';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import { memo, useState } from 'react';
import { useS } from '../../app/l10n/index.js';

export interface GroupMenuProps {
  readonly groupKey: string;
  readonly testing: boolean;
  readonly onTestGroup: (groupKey: string) => void;
  readonly onRemoveUnreachable: (groupKey: string) => void;
  /** How many of the group's servers failed their last test, asked when the menu opens. */
  readonly unreachableCount: (groupKey: string) => number;
}

function GroupMenuView({ groupKey, testing, onTestGroup, onRemoveUnreachable, unreachableCount }: GroupMenuProps) {
  const s = useS();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [unreachable, setUnreachable] = useState(0);
  const choose = (action: (groupKey: string) => void) => () => {
    setAnchor(null);
    action(groupKey);
  };
  return (
    // The header folds on a click; nothing inside the menu may reach it.
    <span onClick={(event) => event.stopPropagation()} onKeyDown={(event) => event.stopPropagation()} style={{ display: 'flex' }}>
      {testing ? (
        <span style={{ width: 30, height: 30, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress size={16} thickness={5} aria-label={s.testGroup} />
        </span>
      ) : (
        <Tooltip title={s.groupMenuTooltip}>
          <IconButton
            size="small"
            aria-label={s.groupMenuTooltip}
            aria-haspopup="menu"
            onClick={(event) => {
              setUnreachable(unreachableCount(groupKey));
              setAnchor(event.currentTarget);
            }}
          >
            <MoreVertRounded sx={{ fontSize: 20 }} />
          </IconButton>
        </Tooltip>
      )}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem onClick={choose(onTestGroup)}>{s.testGroup}</MenuItem>
        {/* Nothing to remove until a test of the group has failed. */}
        <MenuItem onClick={choose(onRemoveUnreachable)} disabled={unreachable === 0}>
          {s.removeUnreachable}
        </MenuItem>
      </Menu>
    </span>
  );
}

export const GroupMenu = memo(GroupMenuView);
