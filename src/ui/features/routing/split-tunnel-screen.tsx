// What split tunnelling is and where it stands on each platform, and on the desktop the list of
// programs that bypass a TUN tunnel.
import { Box, Button, IconButton, TextField, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { useState } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import AndroidOutlined from '@mui/icons-material/AndroidOutlined';
import Apple from '@mui/icons-material/Apple';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CallSplitOutlined from '@mui/icons-material/CallSplitOutlined';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import DesktopWindowsOutlined from '@mui/icons-material/DesktopWindowsOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import { withAlpha } from '../../app/theme/index.js';
import { accentText } from '../../app/theme/contrast.js';
import { SubPage } from '../../app/sub-page.js';
import { useSettings, useSettingsSetter } from '../settings/use-settings.js';
import { bypassNotice, withoutProgram, withProgram } from './bypass-model.js';

const GOLD = '#C8A96E';
const GREEN = '#4CAF81';
const RED = '#CF6679';
const AMBER = '#D4A84B';

interface ExplainCard {
  readonly icon: SvgIconComponent;
  readonly color: string;
  readonly title: string;
  readonly body: string;
}

const CARDS: readonly ExplainCard[] = [
  {
    icon: CallSplitOutlined,
    color: GOLD,
    title: 'What is Split Tunneling?',
    body:
      'Split tunneling lets you choose which apps or traffic routes through the VPN and which connects directly to the internet.' +
      '\n\nExample: route your browser through the proxy but let your bank app connect directly.',
  },
  {
    icon: CheckCircleOutlineRounded,
    color: GREEN,
    title: 'Include mode',
    body: 'Only selected apps use the VPN tunnel.\nEverything else connects directly. Good for specific use cases.',
  },
  {
    icon: BlockOutlined,
    color: RED,
    title: 'Exclude mode',
    body: 'All apps use the VPN except the ones you exclude.\nUseful for allowing trusted apps to bypass the tunnel.',
  },
];

type Support = 'full' | 'partial' | 'none';

const PLATFORMS: ReadonlyArray<{ icon: SvgIconComponent; platform: string; description: string; support: Support }> = [
  { icon: AndroidOutlined, platform: 'Android', description: 'Full per-app support via VpnService', support: 'full' },
  { icon: Apple, platform: 'iOS / macOS', description: 'Per-app support via Network Extension', support: 'full' },
  { icon: DesktopWindowsOutlined, platform: 'Windows / Linux', description: 'IP/domain rule-based only', support: 'partial' },
  { icon: LanguageOutlined, platform: 'Web demo', description: 'Not applicable (proxy mode only)', support: 'none' },
];

const SUPPORT_COLORS: Record<Support, string> = { full: GREEN, partial: AMBER, none: 'text.secondary' };

/** A support level's colour as text: the accent readable on the card, or the secondary text colour. */
function supportText(support: Support, mode: 'light' | 'dark'): string {
  return support === 'none' ? SUPPORT_COLORS.none : accentText(SUPPORT_COLORS[support], mode);
}

export function SplitTunnelScreen() {
  return (
    <SubPage title="Split Tunneling" parent="/settings">
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {CARDS.map((card) => (
          <Box key={card.title} sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: '14px', bgcolor: 'background.paper' }}>
            <card.icon sx={{ fontSize: 22, color: card.color, flexShrink: 0, mt: '1px' }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography sx={{ fontSize: 14, fontWeight: 600, mb: 0.5 }}>{card.title}</Typography>
              <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: 'text.secondary', whiteSpace: 'pre-line' }}>{card.body}</Typography>
            </Box>
          </Box>
        ))}
        <Box component="section" aria-label="Platform support" sx={{ p: 2, borderRadius: '14px', border: 1, borderColor: 'divider' }}>
          <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, mb: 1.25 }}>
            Platform support
          </Typography>
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
            {PLATFORMS.map((row) => (
              <Box key={row.platform} sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
                <row.icon sx={{ fontSize: 18, color: 'text.secondary', flexShrink: 0 }} />
                <Typography sx={{ fontSize: 13, fontWeight: 500, width: 118, flexShrink: 0 }}>{row.platform}</Typography>
                <Typography sx={{ fontSize: 12, color: (theme) => supportText(row.support, theme.palette.mode), minWidth: 0 }}>
                  {row.description}
                </Typography>
              </Box>
            ))}
          </Box>
        </Box>
        <BypassPrograms />
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            alignItems: 'flex-start',
            p: 1.75,
            borderRadius: '12px',
            bgcolor: withAlpha(AMBER, 0.1),
            border: `1px solid ${withAlpha(AMBER, 0.3)}`,
          }}
        >
          <ConstructionOutlined sx={{ fontSize: 20, color: AMBER, flexShrink: 0 }} />
          <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: (theme) => accentText(AMBER, theme.palette.mode) }}>
            Per-app split tunneling is coming in a future update for mobile. Currently routing rules (bypass RU/CN) provide domain-level
            control.
          </Typography>
        </Box>
      </Box>
    </SubPage>
  );
}

/** Program names (as the system shows them, e.g. "firefox") whose traffic leaves outside the tunnel. */
function BypassPrograms() {
  const settings = useSettings();
  const set = useSettingsSetter();
  const [typed, setTyped] = useState('');
  const list = settings.bypassPrograms;
  const notice = bypassNotice(settings.desktopMode);
  const add = () => {
    const next = withProgram(list, typed);
    if (next) set.setBypassPrograms(next);
    setTyped('');
  };
  return (
    <Box component="section" aria-label="Programs that bypass the tunnel" sx={{ p: 2, borderRadius: '14px', bgcolor: 'background.paper' }}>
      <Typography component="h2" sx={{ fontSize: 14, fontWeight: 600, mb: 0.5 }}>
        Programs that bypass the tunnel
      </Typography>
      <Typography sx={{ fontSize: 12.5, lineHeight: 1.5, color: 'text.secondary', mb: 1 }}>
        In TUN mode on the desktop, these programs connect directly. Use the program's process name, e.g. firefox.
      </Typography>
      {notice && (
        <Typography
          data-testid="bypass-notice"
          sx={{ fontSize: 12.5, lineHeight: 1.5, color: (theme) => accentText(AMBER, theme.palette.mode), mb: 1 }}
        >
          {notice}
        </Typography>
      )}
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {list.map((name) => (
          <Box component="li" key={name} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 13, overflowWrap: 'anywhere' }}>{name}</Typography>
            <IconButton size="small" aria-label={`Remove ${name}`} onClick={() => set.setBypassPrograms(withoutProgram(list, name))}>
              <CloseRounded sx={{ fontSize: 18 }} />
            </IconButton>
          </Box>
        ))}
      </Box>
      <Box
        component="form"
        sx={{ display: 'flex', gap: 1, mt: 1 }}
        onSubmit={(event) => {
          event.preventDefault();
          add();
        }}
      >
        <TextField
          size="small"
          fullWidth
          label="Program name"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          slotProps={{ htmlInput: { maxLength: 128 } }}
        />
        <Button type="submit" variant="outlined" disabled={withProgram(list, typed) === null}>
          Add
        </Button>
      </Box>
    </Box>
  );
}
