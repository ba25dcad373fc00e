// What split tunnelling is, and on the desktop whether the listed programs bypass a TUN tunnel or
// are the only ones to use it, with the list itself.
import { Box, Button, ButtonBase, IconButton, TextField, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { SplitMode } from '../../../core/index.js';
import { withAlpha } from '../../app/theme/index.js';
import { accentText } from '../../app/theme/contrast.js';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import { useState } from 'react';
import { useS, type TextKey } from '../../app/l10n/index.js';
import { SubPage } from '../../app/sub-page.js';
import { useSettings, useSettingsSetter } from '../settings/use-settings.js';
import { bypassNotice, withoutProgram, withProgram } from './bypass-model.js';

/**
 * These colours are the same in the light and the dark theme. AMBER alone is used for text, and it
 * goes through accentText with the palette mode first.
 */
const GOLD = '#C8A96E';
const AMBER = '#D4A84B';
const GREEN = '#4CAF81';
const RED = '#CF6679';

/**
 * Passes nothing to its two sections: each reads the settings itself, so choosing a mode in
 * SplitModeChoice retitles the list in BypassPrograms through the stored splitMode.
 */
export function SplitTunnelScreen() {
  const s = useS();
  return (
    <SubPage title={s.splitTunnelTitle} parent="/settings">
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '14px', bgcolor: 'background.paper' }}>
          <CallSplitOutlined sx={{ fontSize: 22, color: GOLD, flexShrink: 0, mt: '1px' }} />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 0.5 }}>{s.splitWhatTitle}</Typography>
            <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: 'text.secondary', whiteSpace: 'pre-line' }}>
              {s.splitWhatBody}
            </Typography>
          </Box>
        </Box>
        <SplitModeChoice />
        <BypassPrograms />
      </Box>
    </SubPage>
  );
}

/**
 * "as const" keeps each title and body as a literal key, so s[choice.title] is typed as a lookup
 * of a known text, while "satisfies" checks every row against SplitMode and TextKey. Neither
 * checks that each SplitMode has a row, so a mode added to the type must be added here by hand.
 */
const SPLIT_MODES = [
  { mode: 'exclude', icon: BlockOutlined, color: RED, title: 'splitExclude', body: 'splitExcludeBody' },
  { mode: 'include', icon: CheckCircleOutlineRounded, color: GREEN, title: 'splitInclude', body: 'splitIncludeBody' },
] as const satisfies ReadonlyArray<{ mode: SplitMode; icon: SvgIconComponent; color: string; title: TextKey; body: TextKey }>;

/** Exclude (the list goes direct) or include (only the list uses the tunnel): a real choice, stored and written into the TUN document. */
function SplitModeChoice() {
  // No local copy of the choice is kept; a tap stores the mode, and the selected tile follows from
  // the settings.
  const settings = useSettings();
  const set = useSettingsSetter();
  const s = useS();
  return (
    <Box role="radiogroup" aria-label={s.splitModeLabel} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      {SPLIT_MODES.map((choice) => {
        // Compared directly, with no fallback: a stored mode that matches neither row would leave
        // both tiles unselected.
        const selected = settings.splitMode === choice.mode;
        return (
          <ButtonBase
            key={choice.mode}
            role="radio"
            aria-checked={selected}
            data-split-mode={choice.mode}
            onClick={() => set.setSplitMode(choice.mode)}
            sx={{
              display: 'flex',
              gap: 1.5,
              p: 2,
              borderRadius: '14px',
              justifyContent: 'flex-start',
              alignItems: 'flex-start',
              textAlign: 'left',
              bgcolor: selected ? 'scheme.primaryContainer' : 'background.paper',
              // A function of the theme, because withAlpha is given the colour itself; the short
              // form 'primary.main' used for the icon is a palette path that sx resolves, not a
              // colour.
              border: (theme) => `1px solid ${selected ? withAlpha(theme.palette.primary.main, 0.6) : theme.palette.divider}`,
            }}
          >
            <choice.icon sx={{ fontSize: 22, color: choice.color, flexShrink: 0, mt: '1px' }} />
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 0.5 }}>{s[choice.title]}</Typography>
              <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: 'text.secondary' }}>{s[choice.body]}</Typography>
            </Box>
            {selected && <CheckCircleRounded sx={{ flexShrink: 0, fontSize: 20, color: 'primary.main' }} />}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/** Program names (as the system shows them, e.g. "firefox") whose traffic leaves outside the tunnel. */
function BypassPrograms() {
  const settings = useSettings();
  const set = useSettingsSetter();
  const s = useS();
  // The draft stays in this component until it is submitted; the settings see only complete lists.
  const [typed, setTyped] = useState('');
  // Adding and removing both build a whole new list from this one and store it, so the settings
  // remain the single copy. The names also serve as React keys, so the list has to hold each name
  // once.
  const list = settings.bypassPrograms;
  // Both modes share the one stored list. Switching between them changes the heading and keeps the
  // names, so a program listed under exclude is still listed under include.
  const include = settings.splitMode === 'include';
  const title = include ? s.includeTitle : s.bypassTitle;
  // The result is a text key looked up in s, chosen from the desktop mode alone; when there is
  // none, the paragraph is left out.
  const notice = bypassNotice(settings.desktopMode);
  const add = () => {
    // withProgram returns the new list, or null when the typed text gives nothing to add. The Add
    // button asks the same question on every render and is disabled on null, so the button and
    // this step cannot disagree about what is accepted.
    const next = withProgram(list, typed);
    if (next) set.setBypassPrograms(next);
    // The field is emptied whether or not a list was stored, ready for the next name.
    setTyped('');
  };
  return (
    <Box component="section" aria-label={title} sx={{ p: 2, borderRadius: '14px', bgcolor: 'background.paper' }}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, mb: 0.5 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: 'text.secondary', mb: 1 }}>{s.bypassBody}</Typography>
      {notice && (
        <Typography
          data-testid="bypass-notice"
          sx={{ fontSize: 12.5, lineHeight: 1.5, color: (theme) => accentText(AMBER, theme.palette.mode), mb: 1 }}
        >
          {s[notice]}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {list.map((name) => (
          <Box component="li" key={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <Typography translate="no" sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: 'anywhere' }}>
              {name}
            </Typography>
            <IconButton size="small" aria-label={s.removeProgram(name)} onClick={() => set.setBypassPrograms(withoutProgram(list, name))}>
              <CloseRounded sx={{ fontSize: 18 }} />
            </IconButton>
          </Box>
        ))}
      </Box>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, mt: 1 }}
        onSubmit={(event) => {
          // The form exists so that Enter adds a name as the button does. Without preventDefault
          // the browser would submit the form itself and load the page anew, losing the state of
          // the screen. While the Add button is disabled, Enter submits nothing, because browsers
          // do not submit a form whose default button is disabled.
          event.preventDefault();
          add();
        }}
      >
        <TextField
          size="small"
          fullWidth
          label={s.programName}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 128 } }}
        />
        <Button type="submit" variant="outlined" disabled={withProgram(list, typed) === null}>
          {s.addButton}
        </Button>
      </Box>
    </Box>
  );
}
