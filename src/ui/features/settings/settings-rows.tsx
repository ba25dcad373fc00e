// The kinds of row of the settings page.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { Box, ButtonBase, Switch, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import DesktopWindowsOutlined from '@mui/icons-material/DesktopWindowsOutlined';
import DeveloperBoardOutlined from '@mui/icons-material/DeveloperBoardOutlined';
import DnsOutlined from '@mui/icons-material/DnsOutlined';
import FilterListOutlined from '@mui/icons-material/FilterListOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LanOutlined from '@mui/icons-material/LanOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import LinkOutlined from '@mui/icons-material/LinkOutlined';
import MultipleStopOutlined from '@mui/icons-material/MultipleStopOutlined';
import NotificationsOutlined from '@mui/icons-material/NotificationsOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import RestoreOutlined from '@mui/icons-material/RestoreOutlined';
import RouteOutlined from '@mui/icons-material/RouteOutlined';
import SettingsEthernetOutlined from '@mui/icons-material/SettingsEthernetOutlined';
import SpeedOutlined from '@mui/icons-material/SpeedOutlined';
import TerminalOutlined from '@mui/icons-material/TerminalOutlined';
import WifiTetheringOutlined from '@mui/icons-material/WifiTetheringOutlined';
import type { ReactNode } from 'react';
import { fixedAccents } from '../../app/theme/index.js';
import type { IconRole } from './settings-model.js';

/**
 * The Record type demands an entry for each IconRole, so a role added to the model without an icon
 * here fails to compile. TileBody relies on that: it looks the icon up without a fallback.
 */
const SETTINGS_ICONS: Record<IconRole, SvgIconComponent> = {
  palette: PaletteOutlined,
  language: LanguageOutlined,
  route: RouteOutlined,
  dns: DnsOutlined,
  split: CallSplitOutlined,
  network: LanOutlined,
  board: DeveloperBoardOutlined,
  multipleStop: MultipleStopOutlined,
  tethering: WifiTetheringOutlined,
  layers: LayersOutlined,
  terminal: TerminalOutlined,
  filter: FilterListOutlined,
  ethernet: SettingsEthernetOutlined,
  link: LinkOutlined,
  speed: SpeedOutlined,
  info: InfoOutlined,
  desktop: DesktopWindowsOutlined,
  notifications: NotificationsOutlined,
  backup: BackupOutlined,
  restore: RestoreOutlined,
};

/**
 * The title is passed on as written; the capitals come from CSS alone. It renders as an h2 because
 * the settings screen's own title is the h1.
 */
export function SectionHeader({ title }: { title: string }) {
  return (
    <Typography
      component="h2"
      sx={{
        px: 2,
        pt: 2,
        pb: 0.75,
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: '0.9px',
        textTransform: 'uppercase',
        color: 'primary.main',
      }}
    >
      {title}
    </Typography>
  );
}

/**
 * The part shared by the three kinds of tile. The subtitle is required, and an empty string stands
 * for no subtitle: TileBody then leaves its line out altogether.
 */
interface TileBodyProps {
  readonly icon: IconRole;
  readonly title: string;
  readonly subtitle: string;
}

/**
 * Returns a fragment, so the icon and the text box become direct children of the caller's flex row
 * and take their gap and alignment from rowSx. It therefore has to sit inside a flex container.
 */
function TileBody({ icon, title, subtitle }: TileBodyProps) {
  const accent = useAccentText();
  const Icon = SETTINGS_ICONS[icon];
  // The text box takes the free width, and minWidth 0 lets it shrink below the width of its
  // content. Without that, a long noWrap title would push the control at the row's end out instead
  // of being cut with an ellipsis.
  return (
    <>
      <Icon sx={{ fontSize: 20, color: accent(fixedAccents.gold), flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 13, fontWeight: 500, color: 'text.primary' }}>
          {title}
        </Typography>
        {subtitle !== '' && (
          // Blanks are kept as written: the ports line spaces its middle dot with two on each side.
          <Typography sx={{ fontSize: 11, color: 'text.secondary', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {subtitle}
          </Typography>
        )}
      </Box>
    </>
  );
}

/**
 * Shared by all three tiles. The left alignment and flex-start matter for ButtonBase, which
 * centres its content by default. The const assertion keeps values such as 'left' as literal
 * types, which sx needs once the object is spread into another.
 */
const rowSx = {
  display: 'flex',
  alignItems: 'center',
  gap: 1.75,
  width: '100%',
  minHeight: 52,
  px: 2,
  py: 0.75,
  textAlign: 'left',
  justifyContent: 'flex-start',
} as const;

/**
 * The id ends up in the data-row attribute. Whether onTap is present decides if the row is a
 * button or a plain box.
 */
export interface SettingsTileProps extends TileBodyProps {
  readonly id: string;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
}

/** A row; with a tap action and no control of its own it ends with a chevron. */
export function SettingsTile({ id, icon, title, subtitle, trailing, onTap }: SettingsTileProps) {
  // A trailing control wins over the chevron, even on a row with a tap action. With no trailing, a
  // row with onTap gets the chevron and one without gets null, which also drops the wrapper at the
  // row's end.
  const end = trailing ?? (onTap ? <ChevronRightRounded sx={{ fontSize: 20, color: 'text.secondary' }} /> : null);
  // Rows without an action stay a plain Box: they take no keyboard focus, and a control passed as
  // trailing is not nested inside a button element.
  if (!onTap) {
    return (
      <Box data-row={id} sx={rowSx}>
        <TileBody icon={icon} title={title} subtitle={subtitle} />
        {end && <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{end}</Box>}
      </Box>
    );
  }
  return (
    <ButtonBase data-row={id} onClick={onTap} sx={{ ...rowSx, '&:hover': { bgcolor: 'action.hover' } }}>
      <TileBody icon={icon} title={title} subtitle={subtitle} />
      {end && <Box sx={{ flexShrink: 0, display: 'flex', alignItems: 'center' }}>{end}</Box>}
    </ButtonBase>
  );
}

/**
 * The tile holds no state of its own: value is what it shows, and onChange receives the wanted new
 * value, not a signal to toggle.
 */
export interface SwitchTileProps extends TileBodyProps {
  readonly id: string;
  readonly value: boolean;
  readonly onChange: (value: boolean) => void;
}

/** The whole row flips the switch; moving the switch itself stores its new position. */
export function SwitchTile({ id, icon, title, subtitle, value, onChange }: SwitchTileProps) {
  // A click on the row sends the opposite of value, while the switch reports its own checked
  // state. The switch stops its click from bubbling; otherwise one press with value false would
  // call onChange(true) from the switch and again from the row. The aria-label is needed because
  // the visible title is not tied to the input as a label.
  return (
    <Box data-row={id} onClick={() => onChange(!value)} sx={{ ...rowSx, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}>
      <TileBody icon={icon} title={title} subtitle={subtitle} />
      <Switch
        checked={value}
        onClick={(event) => event.stopPropagation()}
        onChange={(_event, checked) => onChange(checked)}
        slotProps={{ input: { 'aria-label': title } }}
        sx={{ flexShrink: 0, mr: -1 }}
      />
    </Box>
  );
}

export interface ChoiceTileProps extends TileBodyProps {
  readonly id: string;
  readonly children: ReactNode;
}

/** A row whose control is too wide for its end: the control sits under the texts. */
export function ChoiceTile({ id, icon, title, subtitle, children }: ChoiceTileProps) {
  // The outer box carries the padding, so the inner row resets the one from rowSx. The 34px indent
  // lines the control up with the texts: 20px of icon plus the 1.75 gap, which is 14px at MUI's
  // default 8px spacing. The row has no click handler; only the control reacts.
  return (
    <Box data-row={id} sx={{ px: 2, py: 0.75, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ ...rowSx, px: 0, py: 0, minHeight: 40 }}>
        <TileBody icon={icon} title={title} subtitle={subtitle} />
      </Box>
      <Box sx={{ pl: '34px' }}>{children}</Box>
    </Box>
  );
}
