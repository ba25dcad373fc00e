// The protocol of a server as a small fixed-width chip in the protocol's colour.
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { protocolLook } from './tile-model.js';

/**
 * One width for every protocol keeps the flags and names of the rows in line; a label too wide for
 * it ends in an ellipsis.
 */
const PROTOCOL_CHIP_WIDTH = 54;

export function ProtocolChip({ protocol }: { protocol: string }) {
  const text = useAccentText();
  // The border and the tinted background take this colour as it is, while the label's colour first
  // goes through the function from useAccentText.
  const { label, color } = protocolLook(protocol);
  return (
    <span
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width: PROTOCOL_CHIP_WIDTH,
        boxSizing: 'border-box',
        padding: '2px 0',
        borderRadius: 6,
        border: `1px solid ${color}`,
        backgroundColor: withAlpha(color, 0.15),
        color: text(color),
        fontSize: 10,
        fontWeight: 700,
        letterSpacing: 0.3,
        lineHeight: '14px',
        textAlign: 'center',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </span>
  );
}
