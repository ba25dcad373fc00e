// The offer of the product's faster servers, under its own subscription's group. Its texts are
// Russian in both languages.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { ButtonBase, Typography } from '@mui/material';
import BoltRounded from '@mui/icons-material/BoltRounded';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import { memo } from 'react';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { STATUS_COLORS } from './status-model.js';

/**
 * The full height the banner takes up, margins included. The button itself is 72 - 16 = 56 pixels
 * high, with 8 above and 8 below from my: 1. Changing the margin means changing the subtraction
 * too.
 */
export const PROMOTION_HEIGHT = 72;

/**
 * The accent is used in two ways: thinned by alpha for the background and border, and passed
 * through the function from useAccentText for the text and icons. The width leaves out 32 pixels
 * for the two side margins of 16, which would otherwise push the button past its container.
 */
function PromotionBannerView({ onOpen }: { onOpen: () => void }) {
  const text = useAccentText();
  const accent = STATUS_COLORS.accent;
  return (
    <ButtonBase
      onClick={onOpen}
      data-testid="promotion"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mx: 2,
        my: 1,
        px: 1.5,
        height: PROMOTION_HEIGHT - 16,
        width: 'calc(100% - 32px)',
        borderRadius: '12px',
        textAlign: 'left',
        bgcolor: withAlpha(accent, 0.1),
        border: `1px solid ${withAlpha(accent, 0.3)}`,
      }}
    >
      <BoltRounded sx={{ color: text(accent), fontSize: 24 }} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ color: text(accent), fontWeight: 600, fontSize: 14 }}>
          Hysteria 2 — быстрее в разы
        </Typography>
        <Typography noWrap sx={{ color: 'text.secondary', fontSize: 12 }}>
          Подключите скоростные серверы
        </Typography>
      </span>
      <ChevronRightRounded sx={{ color: text(accent) }} />
    </ButtonBase>
  );
}

export const PromotionBanner = memo(PromotionBannerView);
