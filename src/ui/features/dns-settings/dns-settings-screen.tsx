// The DNS settings: a DoH preset or a custom resolver address for the tunnel's remote DNS.
import { Box, Button, ButtonBase, Divider, TextField, Typography } from '@mui/material';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { useState } from 'react';
import type { DnsPreset } from '../../../core/index.js';
import { fixedAccents, withAlpha } from '../../app/theme/index.js';
import { blend, readableOn } from '../../app/theme/contrast.js';
import { useValue } from '../../bridge/index.js';
import { InfoBox, SectionLabel } from '../settings/info-card.js';
import { SubPage } from '../../app/sub-page.js';
import { useSettings, useSettingsSetter } from '../settings/use-settings.js';
import {
  CUSTOM_DNS_HINT,
  customDnsMessage,
  DNS_PRESETS,
  dnsExplanation,
  dnsForSave,
  dnsForTile,
  dnsPresetTitle,
  type DnsPresetInfo,
} from './dns-model.js';
import { useS } from '../../app/l10n/index.js';

/**
 * Two values meet here: the stored settings, which decide the selected tile and whether the
 * address form is drawn, and the text being typed, which is local state. The text is kept in the
 * screen and not in the form, because the form disappears with any other preset. So a tap on
 * Google stores ['google', ''], yet the typed address is still there, and a tap on the custom tile
 * stores it again if it is usable.
 */
export function DnsSettingsScreen() {
  const settings = useSettings();
  const set = useSettingsSetter();
  const s = useS();
  // The status is read apart from the settings themselves: customDnsUrl can be read before the
  // data has arrived, and taking it then would fill the field once with something other than the
  // stored address.
  const loaded = useValue('settings')?.status === 'data';
  // Filled once with the stored address, as soon as it is known (a screen opened directly may be
  // drawn before the settings arrive); later changes of the stored address do not refill it.
  const [typed, setCustomText] = useState<string | null>(() => (loaded ? settings.customDnsUrl : null));
  // Setting state while drawing makes React draw this component again at once, before the
  // children. The null check ends the loop: after one pass the text is a string, even if an empty
  // one. Text typed before the settings arrive is no longer null either, so the stored address
  // does not overwrite it.
  if (typed === null && loaded) setCustomText(settings.customDnsUrl);
  // Until the settings arrive the field gets an empty string, never null, which keeps it a
  // controlled input from the first drawing.
  const customText = typed ?? '';
  // Takes the pair that dnsForTile or dnsForSave returns, so preset and address are always handed
  // over in one call.
  const store = ([preset, url]: readonly [DnsPreset, string]) => set.setDns(preset, url);
  // Worked out again on each drawing, so it follows every keystroke. One value drives the red
  // field, the text under it and the disabled Save button; null means the text can be saved.
  const refusal = customDnsMessage(s, customText);

  return (
    <SubPage title={s.dnsTitle} parent="/settings">
      <Box sx={{ p: 2, pb: 4 }}>
        <InfoBox color={fixedAccents.gold} icon={<InfoOutlined sx={{ fontSize: 20, color: fixedAccents.gold }} />}>
          {s.dnsInfo}
        </InfoBox>
        <SectionLabel>{s.dnsProvider}</SectionLabel>
        <Box role="radiogroup" aria-label={s.dnsProvider} sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
          {DNS_PRESETS.map((info) => (
            <PresetTile
              key={info.preset}
              info={info}
              selected={settings.dnsPreset === info.preset}
              onTap={() => store(dnsForTile(info.preset, customText))}
            />
          ))}
        </Box>
        {settings.dnsPreset === 'custom' && (
          <Box
            component="form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load the page anew,
              // losing the typed text.
              event.preventDefault();
              // Checks the text again and does not rely on the disabled button: refused text gives
              // null and nothing is stored. The stored address has no surrounding blanks, while
              // the field keeps the text as typed.
              const save = dnsForSave(customText);
              if (save) store(save);
            }}
            sx={{ mt: 2 }}
          >
            <Typography component="label" htmlFor="custom-doh-url" sx={{ display: 'block', fontSize: 13, fontWeight: 600, mb: 1 }}>
              {s.dnsCustomUrl}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
              <TextField
                id="custom-doh-url"
                value={customText}
                onChange={(event) => setCustomText(event.target.value)}
                placeholder={CUSTOM_DNS_HINT}
                error={refusal !== null}
                helperText={refusal ?? undefined}
                fullWidth
                size="small"
                slotProps={{ htmlInput: { spellCheck: false, autoCapitalize: 'off', autoCorrect: 'off' } }}
              />
              <Button type="submit" variant="contained" disabled={refusal !== null} sx={{ flexShrink: 0, py: 1.25, px: 2.5 }}>
                {s.saveButton}
              </Button>
            </Box>
          </Box>
        )}
        <Divider sx={{ mt: 3 }} />
        <SectionLabel>{s.dnsHowItWorks}</SectionLabel>
        <InfoBox color={fixedAccents.gold}>
          <span data-testid="dns-explanation">{dnsExplanation(s, settings)}</span>
        </InfoBox>
      </Box>
    </SubPage>
  );
}

/**
 * Holds no state: the selection comes from the stored settings, so the mark moves when those
 * change and not on the tap itself. A tap on the tile already selected still calls onTap, which
 * for the custom tile stores the field's current text.
 */
function PresetTile({ info, selected, onTap }: { info: DnsPresetInfo; selected: boolean; onTap: () => void }) {
  const s = useS();
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      onClick={onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '12px',
        justifyContent: 'flex-start',
        textAlign: 'left',
        bgcolor: selected ? 'scheme.primaryContainer' : 'background.paper',
        // Both states draw a border of 1px, so selecting a tile changes its colour but never its
        // size. The colour is taken from the theme by a function because withAlpha needs a real
        // colour value, not a palette path such as 'primary.main'.
        border: (theme) => `1px solid ${selected ? withAlpha(theme.palette.primary.main, 0.6) : theme.palette.divider}`,
      }}
    >
      <Box
        sx={{
          flexShrink: 0,
          minWidth: 64,
          height: 28,
          px: 0.75,
          borderRadius: '8px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: withAlpha(info.badgeColor, 0.16),
          // The brand colour, darkened or lightened until it reads on its own tint.
          color: (theme) =>
            readableOn(
              info.badgeColor,
              blend(info.badgeColor, selected ? theme.palette.scheme.primaryContainer : theme.palette.background.paper, 0.16),
            ),
          fontFamily: 'ui-monospace, "JetBrains Mono", Menlo, Consolas, monospace',
          fontSize: info.preset === 'custom' ? 18 : 11,
          fontWeight: 700,
        }}
      >
        {info.badge}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: 'text.primary' }}>{dnsPresetTitle(s, info)}</Typography>
        {info.dohUrl !== null && (
          <Typography noWrap translate="no" sx={{ fontSize: 11, color: 'text.secondary' }}>
            {info.dohUrl}
          </Typography>
        )}
      </Box>
      {selected && <CheckCircleRounded sx={{ flexShrink: 0, fontSize: 20, color: 'primary.main' }} />}
    </ButtonBase>
  );
}
