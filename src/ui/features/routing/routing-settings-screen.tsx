// The routing mode: which traffic goes through the proxy and which connects directly.
import { Box, ButtonBase, Typography } from '@mui/material';
import type { SvgIconComponent } from '@mui/icons-material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PublicOutlined from '@mui/icons-material/PublicOutlined';
import RuleOutlined from '@mui/icons-material/RuleOutlined';
import { fixedAccents, withAlpha } from '../../app/theme/index.js';
import { InfoBox } from '../settings/info-card.js';
import { SubPage } from '../../app/sub-page.js';
import { useSettings, useSettingsSetter } from '../settings/use-settings.js';
import { ROUTING_MODES, routingModeInfo, type RoutingModeInfo } from './routing-model.js';
import { useS } from '../../app/l10n/index.js';
import { CustomRules } from './custom-rules.js';
import { RuleSets } from './rule-sets.js';

/**
 * The Record type needs an entry for every icon name in RoutingModeInfo, so adding a name to that
 * union fails to compile until a picture is chosen here.
 */
const MODE_ICONS: Record<RoutingModeInfo['icon'], SvgIconComponent> = { globe: PublicOutlined, flag: FlagOutlined, rules: RuleOutlined };

export function RoutingSettingsScreen() {
  const settings = useSettings();
  const set = useSettingsSetter();
  const s = useS();
  // The stored mode goes through routingModeInfo first, so a mode with no entry in ROUTING_MODES
  // resolves to bypassRU and that tile is marked. Comparing settings.routingMode directly would
  // leave the group with no tile selected. Rendering does not write the resolved mode back; the
  // stored one stays until a tile is tapped.
  const current = routingModeInfo(settings.routingMode).mode;
  return (
    <SubPage title={s.routingModeTitle} parent="/settings">
      <Box sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ mb: 1 }}>
          <InfoBox color={fixedAccents.gold} icon={<InfoOutlined sx={{ fontSize: 20, color: fixedAccents.gold }} />}>
            {s.routingInfo}
          </InfoBox>
        </Box>
        <Box role="radiogroup" aria-label={s.routingModeTitle} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {ROUTING_MODES.map((info) => (
            // The current mode too: tapping it stores the settings again, unchanged.
            <ModeTile key={info.mode} info={info} selected={current === info.mode} onTap={() => set.setRouting(info.mode)} />
          ))}
        </Box>
        <CustomRules rules={settings.customRules} />
        <RuleSets />
      </Box>
    </SubPage>
  );
}

/**
 * Holds no state: a tap only calls onTap, and the highlight and check mark move once the settings
 * hold the new mode and the screen renders again.
 */
function ModeTile({ info, selected, onTap }: { info: RoutingModeInfo; selected: boolean; onTap: () => void }) {
  // The capital letter matters: JSX reads a lower-case tag as a plain DOM element, not as a
  // component held in a variable.
  const Icon = MODE_ICONS[info.icon];
  const s = useS();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.75,
        p: 1.75,
        borderRadius: '12px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: selected ? 'scheme.primaryContainer' : 'background.paper',
        // Both cases draw a border of one pixel and differ only in colour, so a tile keeps its
        // size when it is selected.
        border: (theme) => `1px solid ${selected ? withAlpha(theme.palette.primary.main, 0.6) : theme.palette.divider}`,
      }}
    >
      <Icon sx={{ fontSize: 24, flexShrink: 0, color: selected ? 'primary.main' : 'text.secondary' }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 600, color: selected ? 'primary.main' : 'text.primary' }}>{s[info.title]}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{s[info.subtitle]}</Typography>
      </Box>
      {selected && <CheckCircleRounded sx={{ flexShrink: 0, fontSize: 22, color: fixedAccents.green }} />}
    </ButtonBase>
  );
}
