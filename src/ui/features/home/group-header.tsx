// The header of one group of servers: its name and count, which fold the group when tapped, and
// beside them (not inside: a control holds no other control) its menu and the sweep icon that
// deletes it.
import { IconButton } from '@mui/material';
import { styled, useTheme } from '@mui/material/styles';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { memo, type KeyboardEvent } from 'react';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { UsageLine } from '../subscriptions/usage-line.js';
import type { UsageSummary } from '../subscriptions/usage-model.js';
import { GroupMenu } from './group-menu.js';
import { useS } from '../../app/l10n/index.js';
import { STATUS_COLORS } from './status-model.js';

/**
 * In pixels, like the taller height below. Which of the two applies depends only on whether usage
 * is given, so code that reserves room for a header must make the same choice.
 */
export const GROUP_HEADER_HEIGHT = 44;
/** With the traffic and expiry line under the name. */
export const GROUP_HEADER_USAGE_HEIGHT = 62;

export interface GroupHeaderProps {
  /**
   * The empty string stands for the hand-imported servers. It gives the dot a neutral colour and
   * lets the name be translated; any other group's name is marked as not to be translated.
   */
  readonly groupKey: string;
  readonly name: string;
  readonly count: number;
  /**
   * Owned by the parent: the header only reports a tap through onToggle and draws what it is told.
   */
  readonly collapsed: boolean;
  /**
   * Null or left out, the header keeps its lower height and has no usage line.
   */
  readonly usage?: UsageSummary | null;
  readonly onToggle: (groupKey: string) => void;
  readonly onDelete: (groupKey: string) => void;
  /** A test of this group alone is running: a progress indicator stands in for its menu. */
  readonly testing?: boolean;
  /**
   * The menu appears only when this and the next two callbacks are all given; with one missing,
   * the header has no menu.
   */
  readonly onTestGroup?: (groupKey: string) => void;
  readonly onRemoveUnreachable?: (groupKey: string) => void;
  /**
   * Passed to the menu as a function; the header itself never calls it.
   */
  readonly unreachableCount?: (groupKey: string) => number;
}

const Header = styled('div')(({ theme }) => ({
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  height: GROUP_HEADER_HEIGHT,
  paddingRight: 4,
  userSelect: 'none',
  color: theme.palette.text.primary,
}));

/**
 * Stretches over the header's full height, so the whole area beside the buttons folds the group.
 * The zero minimum width lets a long name shrink to an ellipsis and not push the buttons out. The
 * focus ring is an inset shadow, drawn inside the edges.
 */
const Toggle = styled('div')(({ theme }) => ({
  flex: 1,
  minWidth: 0,
  alignSelf: 'stretch',
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  paddingLeft: 16,
  cursor: 'pointer',
  outline: 'none',
  borderRadius: 8,
  '&:focus-visible': { boxShadow: `inset 0 0 0 2px ${theme.palette.scheme.primary}` },
}));

/**
 * Toggle, menu and delete button are siblings, so a tap on one of the buttons does not pass
 * through the toggle. The callbacks all receive the group key, which lets a parent share the same
 * functions among its headers.
 */
function GroupHeaderView({
  groupKey,
  name,
  count,
  collapsed,
  usage = null,
  onToggle,
  onDelete,
  testing = false,
  onTestGroup,
  onRemoveUnreachable,
  unreachableCount,
}: GroupHeaderProps) {
  const toggle = () => onToggle(groupKey);
  const onKeyDown = (event: KeyboardEvent) => {
    // Reacts only when the toggle itself has the focus; a key press bubbling up from an element
    // inside it is ignored.
    if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
      // Keeps Space from scrolling the list while it folds the group.
      event.preventDefault();
      toggle();
    }
  };
  const theme = useTheme();
  const s = useS();
  // The capital letter matters: JSX treats a lower-case name as an HTML tag and not as a
  // component.
  const Arrow = collapsed ? ExpandMore : ExpandLess;
  return (
    <Header data-group-key={groupKey} style={usage ? { height: GROUP_HEADER_USAGE_HEIGHT } : undefined}>
      <Toggle role="button" tabIndex={0} aria-expanded={!collapsed} onClick={toggle} onKeyDown={onKeyDown}>
        <span
          aria-hidden
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            flexShrink: 0,
            backgroundColor: groupKey === '' ? theme.palette.scheme.outline : STATUS_COLORS.accent,
          }}
        />
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, flexShrink: 1 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <span
              data-role="group-name"
              translate={groupKey === '' ? undefined : 'no'}
              style={{ fontSize: 14, fontWeight: 600, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {name}
            </span>
            <CountBadge data-role="group-count">{count}</CountBadge>
          </span>
          {usage && <UsageLine usage={usage} compact />}
        </span>
        <Arrow sx={{ fontSize: 20, color: 'text.secondary', ml: 'auto' }} />
      </Toggle>
      {onTestGroup && onRemoveUnreachable && unreachableCount && (
        <GroupMenu
          groupKey={groupKey}
          testing={testing}
          onTestGroup={onTestGroup}
          onRemoveUnreachable={onRemoveUnreachable}
          unreachableCount={unreachableCount}
        />
      )}
      <IconButton
        size="small"
        aria-label={s.deleteGroup}
        onClick={(event) => {
          // The click ends here, so a handler on an element around the header does not react to it
          // too. Key presses on the button are stopped in the same way.
          event.stopPropagation();
          onDelete(groupKey);
        }}
        onKeyDown={(event) => event.stopPropagation()}
        sx={{ color: withAlpha(STATUS_COLORS.red, 0.7) }}
      >
        <DeleteSweepOutlined sx={{ fontSize: 20 }} />
      </IconButton>
    </Header>
  );
}

/**
 * The minimum width includes the padding: 22 less twice 7 leaves 8 pixels for the digits, so small
 * counts get badges of equal width and longer ones widen it.
 */
const CountBadge = styled('span')(({ theme }) => ({
  flexShrink: 0,
  minWidth: 22,
  padding: '0 7px',
  boxSizing: 'border-box',
  borderRadius: 10,
  fontSize: 11,
  fontWeight: 600,
  lineHeight: '18px',
  textAlign: 'center',
  color: theme.palette.text.secondary,
  backgroundColor: theme.palette.scheme.surfaceContainerHigh,
}));

/**
 * Skips redrawing while the props are shallowly equal, so the callbacks and the usage object must
 * keep their identity between the parent's drawings for this to help.
 */
export const GroupHeader = memo(GroupHeaderView);
