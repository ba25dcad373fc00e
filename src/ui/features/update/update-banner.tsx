// The banner offering a newer release: its versions, an install button showing the download's
// progress, and a close button. Its texts are Russian in both languages.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { Box, Button, IconButton, LinearProgress, Typography } from '@mui/material';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SystemUpdateRounded from '@mui/icons-material/SystemUpdateRounded';
import { api, useValue } from '../../bridge/index.js';
import { fixedAccents, withAlpha } from '../../app/theme/color-scheme.js';
import { canInstall, installButtonLabel, installOutcomeText, installProgress } from './update-banner-model.js';
import type { UpdateInfoJson } from '../../../contract/index.js';

const GOLD = fixedAccents.gold;

export interface UpdateBannerProps {
  /**
   * Supplies the two version texts, and through canInstall decides whether a click starts
   * anything.
   */
  readonly info: UpdateInfoJson;
  /** Hides the banner; the home screen keeps it hidden for the rest of its life. */
  readonly onDismiss: () => void;
}

/**
 * Draws from two sources: `info` from the parent gives the versions, while the 'updateInstall'
 * state drives the button's label, the bar and the outcome line. A click only starts the install;
 * its progress shows here when that state changes.
 */
export function UpdateBanner({ info, onDismiss }: UpdateBannerProps) {
  // Texts and icons pass the gold through this function, while the fill, the border and the bar
  // use GOLD directly.
  const text = useAccentText();
  const installState = useValue('updateInstall');
  // Null leaves the button enabled with its idle label and draws no bar. Any number, 0 included,
  // disables the button and shows the bar: 0.5 reads "50%" and fills half of it.
  const progress = installProgress(installState);
  const outcome = installOutcomeText(installState?.outcome);
  // The empty catch keeps a rejected call from surfacing as an unhandled rejection.
  const install = () => {
    // A release is offered on its version alone, so it may come with nothing to download or open;
    // the click then makes no call.
    if (!canInstall(info)) return;
    // The engine says what the install did through its state.
    api.update.install().catch(() => {});
  };

  return (
    <Box
      role="region"
      aria-label="Обновление"
      sx={{ bgcolor: withAlpha(GOLD, 0.1), border: `1px solid ${withAlpha(GOLD, 0.3)}`, borderRadius: '12px', overflow: 'hidden' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 1.5, pr: 0.5, py: 1 }}>
        <SystemUpdateRounded sx={{ color: text(GOLD), fontSize: 22 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ color: text(GOLD), fontWeight: 700, fontSize: 14 }}>
            {'Доступна версия ' + info.latestVersion}
          </Typography>
          <Typography noWrap sx={{ color: text(GOLD), fontSize: 12 }}>
            {'Установлена ' + info.currentVersion}
          </Typography>
        </Box>
        <Button
          size="small"
          onClick={install}
          disabled={progress !== null}
          sx={{ color: text(GOLD), fontWeight: 600, minWidth: 64, '&.Mui-disabled': { color: text(GOLD) } }}
        >
          {installButtonLabel(progress)}
        </Button>
        <IconButton size="small" aria-label="Закрыть" onClick={onDismiss} sx={{ color: text(GOLD) }}>
          <CloseRounded fontSize="small" />
        </IconButton>
      </Box>
      {outcome !== null && (
        <Typography data-testid="update-outcome" sx={{ color: text(GOLD), fontSize: 12, px: 1.5, pb: 1, overflowWrap: 'anywhere' }}>
          {outcome}
        </Typography>
      )}
      {progress !== null && (
        <LinearProgress
          variant="determinate"
          value={progress * 100}
          sx={{ height: 3, bgcolor: withAlpha(GOLD, 0.15), '& .MuiLinearProgress-bar': { bgcolor: GOLD } }}
        />
      )}
    </Box>
  );
}
