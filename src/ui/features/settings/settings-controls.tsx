// The trailing controls of the settings page: the segmented toggles and the log-level menu.
import { Box, Button, Menu, MenuItem, ToggleButton, ToggleButtonGroup, Tooltip } from '@mui/material';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import { useState } from 'react';
import type { DesktopMode, IpType, LogLevel, ThemeMode, TunStack } from '../../../core/index.js';
import { withAlpha } from '../../app/theme/index.js';
import { useS } from '../../app/l10n/index.js';
import {
  ipTypeSegments,
  languageSegments,
  LOG_LEVELS,
  logLevelLabel,
  segmentChange,
  themeSegments,
  tunStackSegments,
  type Segment,
} from './settings-model.js';

/**
 * The keys are the icon names a Segment may carry, so the model can name an icon without importing
 * a component. A new name there needs an entry here before it can be drawn.
 */
const SEGMENT_ICONS = { sun: LightModeOutlined, auto: BrightnessAutoOutlined, moon: DarkModeOutlined } as const;

/**
 * V ties the parts together: the segments, the selected value and the value reported by onChange
 * all come from the same set of strings.
 */
interface SegmentedProps<V extends string> {
  readonly label: string;
  readonly segments: readonly Segment<V>[];
  readonly value: V;
  readonly onChange: (value: V) => void;
}

/**
 * The group is controlled: pressing a segment only reports it, and the highlight moves once the
 * caller passes the new value back. If the caller does not store the choice, the old segment stays
 * selected.
 */
function Segmented<V extends string>({ label, segments, value, onChange }: SegmentedProps<V>) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      aria-label={label}
      value={value}
      onChange={(_event, chosen: V | null) => {
        // With exclusive set, MUI reports null when the selected button is pressed again. Pressing
        // 'dark' while 'dark' is selected therefore gives null here and onChange is not called, so
        // a toggle can't end up with no choice.
        const next = segmentChange(value, chosen);
        if (next !== null) onChange(next);
      }}
      sx={{
        '& .MuiToggleButton-root': {
          px: 1,
          py: 0.4,
          minWidth: 34,
          fontSize: 11,
          fontWeight: 600,
          lineHeight: 1.4,
          textTransform: 'none',
          color: 'text.secondary',
          borderColor: 'divider',
        },
        '& .MuiToggleButton-root.Mui-selected': {
          color: 'primary.main',
          // The container colour rather than a tint: primary text reads on it at 4.5:1 whatever lies beneath.
          bgcolor: 'scheme.primaryContainer',
        },
      }}
    >
      {segments.map((segment) => {
        // A segment with an icon shows that icon alone, even if it also has a label. Its text then
        // reaches screen readers through aria-label, which takes name first and label second.
        const Icon = segment.icon ? SEGMENT_ICONS[segment.icon] : null;
        return (
          <ToggleButton key={segment.value} value={segment.value} aria-label={segment.name ?? segment.label}>
            {Icon ? <Icon sx={{ fontSize: 16 }} /> : segment.label}
          </ToggleButton>
        );
      })}
    </ToggleButtonGroup>
  );
}

export function ThemeToggle({ value, onChange }: { value: ThemeMode; onChange: (mode: ThemeMode) => void }) {
  const s = useS();
  return <Segmented label={s.themeTitle} segments={themeSegments(s)} value={value} onChange={onChange} />;
}

/**
 * The value is any string, not just the two offered. A locale such as 'de' matches neither
 * segment, so neither is highlighted until the user picks one.
 */
export function LangToggle({ value, onChange }: { value: string; onChange: (locale: string) => void }) {
  const s = useS();
  return <Segmented label={s.languageTitle} segments={languageSegments()} value={value} onChange={onChange} />;
}

export function IpTypeToggle({ value, onChange }: { value: IpType; onChange: (type: IpType) => void }) {
  const s = useS();
  return <Segmented label={s.preferredIpTitle} segments={ipTypeSegments(s)} value={value} onChange={onChange} />;
}

/**
 * Unlike its neighbours it gets label and segments from the caller, in the shape that the
 * 'desktopMode' settings row already carries them, so it needs no texts of its own.
 */
export function DesktopModeToggle({
  label,
  segments,
  value,
  onChange,
}: {
  label: string;
  segments: readonly Segment<DesktopMode>[];
  value: DesktopMode;
  onChange: (mode: DesktopMode) => void;
}) {
  return <Segmented label={label} segments={segments} value={value} onChange={onChange} />;
}

export function TunStackToggle({ value, onChange }: { value: TunStack; onChange: (stack: TunStack) => void }) {
  const s = useS();
  return <Segmented label={s.tunStackTitle} segments={tunStackSegments(s)} value={value} onChange={onChange} />;
}

/**
 * Only the dots with a fixed colour are listed. 'dim' is missing on purpose of the lookup below:
 * it is computed from the theme's onSurface colour, so it follows light and dark, and it must be
 * tested for before this table is indexed.
 */
const DOT_COLORS = { red: '#CF6679', amber: '#D4A84B' } as const;

/**
 * The button shows the current level and opens a menu of LOG_LEVELS. The entry equal to value is
 * marked as selected and takes the focus when the menu opens, so keyboard users start from the
 * current level.
 */
export function LogLevelMenu({ value, onChange }: { value: LogLevel; onChange: (level: LogLevel) => void }) {
  // One state holds both facts: the element the menu is placed against and, by being non-null,
  // that the menu is open. Setting it to null closes the menu.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const s = useS();
  return (
    <>
      <Tooltip title={s.logLevelTitle} describeChild>
        <Button
          size="small"
          variant="text"
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          endIcon={<ArrowDropDownRounded />}
          onClick={(event) => setAnchor(event.currentTarget)}
          sx={{ px: 1, py: 0.25, minWidth: 0, fontSize: 12, fontWeight: 600, color: 'primary.main', '& .MuiButton-endIcon': { ml: 0 } }}
        >
          {logLevelLabel(s, value)}
        </Button>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {LOG_LEVELS.map((info) => (
          <MenuItem
            key={info.level}
            selected={info.level === value}
            autoFocus={info.level === value}
            onClick={() => {
              // The menu closes first and the level is reported after. Nothing here compares it
              // with value, so picking the current level again also calls onChange, unlike the
              // segmented toggles.
              setAnchor(null);
              onChange(info.level);
            }}
            sx={{ minHeight: 48, gap: 1.5, fontSize: 14 }}
          >
            <Box
              component="span"
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: info.dot === 'dim' ? (theme) => withAlpha(theme.palette.scheme.onSurface, 0.4) : DOT_COLORS[info.dot],
              }}
            />
            {s[info.label]}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
