// The servers found, one card each, as a virtual list inside the screen's own scrolling body: a
// subscription can bring thousands.
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ConverterResultJson } from '../../../contract/index.js';
import { PARSED_RESULT_CARD_HEIGHT, ParsedResultCard } from './parsed-result-card.js';
import { useS } from '../../app/l10n/index.js';

const GAP = 8;

export interface ResultsListProps {
  readonly results: readonly ConverterResultJson[];
  readonly revision: number;
  readonly scrollRef: RefObject<HTMLDivElement>;
  readonly onAdd: (index: number) => void;
}

export function ResultsList({ results, revision, scrollRef, onAdd }: ResultsListProps) {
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
  const virtualizer = useVirtualizer({
    count: results.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => PARSED_RESULT_CARD_HEIGHT + GAP,
    overscan: 8,
    scrollMargin: top,
    getItemKey: (index) => `${revision}:${index}`,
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
