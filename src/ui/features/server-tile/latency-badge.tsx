// A measured delay as a coloured pill; a failed test as a grey "N/A".
import { useAccentText } from '../../app/theme/use-accent-text.js';
import { withAlpha } from '../../app/theme/color-scheme.js';
import { latencyLook } from './tile-model.js';
import { useS } from '../../app/l10n/index.js';

/**
 * The failed pill takes this as its exact width and the measured one as its minimum, so short
 * delays share one width and long ones can grow.
 */
const BADGE_MIN_WIDTH = 44;

export function LatencyBadge({ delay }: { delay: number }) {
  const accent = useAccentText();
  // The sign and the thresholds are judged in latencyLook, so -1 comes back as the failed kind and
  // never reaches the number formatting below.
  const look = latencyLook(delay);
  const s = useS();
  const text = { fontSize: 12, fontWeight: 600, lineHeight: '20px', color: accent(look.color), whiteSpace: 'nowrap' } as const;
  if (look.kind === 'failed') {
    return (
      <span data-latency="failed" style={{ ...text, display: 'inline-block', width: BADGE_MIN_WIDTH, textAlign: 'center' }}>
        {look.text}
      </span>
    );
  }
  // When s._ru is set, the delay is rounded here again and takes s.msUnit, because look.text
  // already has "ms" built in.
  return (
    <span
      data-latency="measured"
      style={{
        ...text,
        display: 'inline-block',
        minWidth: BADGE_MIN_WIDTH,
        padding: '0 6px',
        boxSizing: 'border-box',
        textAlign: 'center',
        borderRadius: 10,
        backgroundColor: withAlpha(look.color, 0.15),
      }}
    >
      {s._ru ? `${Math.round(delay)}${s.msUnit}` : look.text}
    </span>
  );
}
