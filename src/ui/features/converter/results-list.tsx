// The servers found, one card each, as a virtual list inside the screen's own scrolling body: a
// subscription can bring thousands.
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ConverterResultJson } from '../../../contract/index.js';
import { PARSED_RESULT_CARD_HEIGHT, ParsedResultCard } from './parsed-result-card.js';
import { useS } from '../../app/l10n/index.js';

const GAP = 8;

const cardSize = () => PARSED_RESULT_CARD_HEIGHT + GAP;

export interface ResultsListProps {
  /** One list of results: a new revision of them is shown by a new list. */
  readonly results: readonly ConverterResultJson[];
  readonly scrollRef: RefObject<HTMLDivElement>;
  readonly onAdd: (index: number) => void;
}

export function ResultsList({ results, scrollRef, onAdd }: ResultsListProps) {
  const s = useS();
  const listRef = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  // The list starts below the input card and the error box; their height changes with the text.
  // Measured after every render, and set only when it moved, so it settles in one pass.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const offset = listRef.current?.offsetTop ?? 0;
    if (offset !== top) setTop(offset);
  });
  // Rows are keyed by their place: the screen makes a new list for every new revision of the
  // results, so a place never names two results. The virtualiser lays out all rows again whenever
  // its functions change; for 100,000 results that must happen once per list, not once per render.
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: cardSize,
    overscan: 8,
    scrollMargin: top,
  });

  return (
    <Box ref={listRef} role="list" aria-label={s.serversFoundList} sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start - top}px)` }}
        >
          <ParsedResultCard result={results[item.index]} onAdd={() => onAdd(item.index)} />
        </Box>
      ))}
    </Box>
  );
}
