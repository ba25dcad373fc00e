// ParsedResultCard: one server found by the converter, with its "Add" button.
import { Box, Button, Typography } from '@mui/material';
import type { ConverterResultJson } from '../../../contract/index.js';
import { ProtocolChip } from '../server-tile/index.js';
import { useS } from '../../app/l10n/index.js';
import { resultAddress, resultChipProtocol } from './converter-model.js';

/** Every card has this height, so the list can place them without measuring. */
export const PARSED_RESULT_CARD_HEIGHT = 60;

/**
 * The height is a promise to the list, which places rows by calculation. `border-box` keeps the
 * border inside the 60 pixels, and `noWrap` holds the name and the address to one line each.
 * `minWidth: 0` lets the middle column shrink below its text, so a long name is cut with an
 * ellipsis instead of pushing the button out. Content that needs more room means changing the
 * constant, not only the styles.
 */
export function ParsedResultCard({ result, onAdd }: { result: ConverterResultJson; onAdd: () => void }) {
  const s = useS();
  return (
    <Box
      data-testid="parsed-result"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 1.5,
        height: PARSED_RESULT_CARD_HEIGHT,
        boxSizing: 'border-box',
        borderRadius: '12px',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'divider',
      }}
    >
      <ProtocolChip protocol={resultChipProtocol(result)} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap translate="no" sx={{ fontSize: 14, fontWeight: 700, color: 'text.primary' }}>
          {result.displayName}
        </Typography>
        <Typography noWrap translate="no" sx={{ fontSize: 12, color: 'text.secondary' }}>
          {resultAddress(result)}
        </Typography>
      </Box>
      <Button variant="text" onClick={onAdd} sx={{ flexShrink: 0, minWidth: 0, px: 1.5 }}>
        {s.addButton}
      </Button>
    </Box>
  );
}
