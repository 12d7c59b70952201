/*
 * Draws a long list inside a scrolling box while mounting just the rows near the viewport. The
 * virtualizer reads the scroll position through the ref and gives back indexes with offsets, and
 * each of those items is placed absolutely at its offset. The inner box takes the full computed
 * height, so the scrollbar matches the whole list.
 */
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

/**
 * A scrolling column that builds only the rows on screen (and a few around), each `rowHeight`
 * high, `gap` apart, below an optional header of `headerHeight`.
 */
export function VirtualRows<T>({
  items,
  rowHeight,
  gap = 0,
  header,
  headerHeight = 0,
  rowKey,
  renderRow,
  dataKey,
}: {
  items: readonly T[];
  rowHeight: number;
  gap?: number;
  header?: ReactNode;
  headerHeight?: number;
  rowKey: (item: T) => string | number;
  renderRow: (item: T) => ReactNode;
  dataKey: string;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // The gap is part of each slot, while the drawn row stays `rowHeight` tall: with 60 and a gap
    // of 8, row 2 starts 136 px below the header.
    estimateSize: () => rowHeight + gap,
    overscan: 6,
    paddingStart: headerHeight,
    initialRect: { width: 390, height: 800 },
  });
  return (
    <Box ref={scroller} data-key={dataKey} sx={{ flex: 1, overflowY: 'auto', minHeight: 0 }}>
      <Box sx={{ height: rows.getTotalSize() + 88, position: 'relative' }}>
        {header && (
          <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, height: headerHeight }}>{header}</Box>
        )}
        {rows.getVirtualItems().map((row) => {
          const item = items[row.index] as T;
          return (
            <Box
              key={rowKey(item)}
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: 0,
                height: rowHeight,
                transform: `translateY(${row.start}px)`,
              }}
            >
              {renderRow(item)}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
