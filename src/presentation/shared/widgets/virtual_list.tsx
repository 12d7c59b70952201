import Box from '@mui/material/Box';
import { measureElement, observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import type { Key, ReactNode } from 'react';

/** The viewport assumed until the scroller has been measured (a phone held upright). */
const INITIAL_VIEWPORT = { width: 412, height: 860 };

export interface VirtualListProps<T> {
  items: readonly T[];
  /** The scrolling element the list lies in. */
  scrollElement: () => HTMLElement | null;
  itemKey: (item: T, index: number) => Key;
  /** A row's height before it is measured. */
  estimateSize: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Rows drawn beyond each edge of the viewport, so that a quick scroll does not show blanks. */
  overscan?: number;
  dataKey?: string;
}

/** A long list that draws only the rows on screen (and a few around them); rows are measured as they draw. */
export function VirtualList<T>({
  items,
  scrollElement,
  itemKey,
  estimateSize,
  renderItem,
  overscan = 8,
  dataKey,
}: VirtualListProps<T>) {
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: scrollElement,
    estimateSize: (index) => {
      const item = items[index];
      return item === undefined ? 0 : estimateSize(item);
    },
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    overscan,
    initialRect: INITIAL_VIEWPORT,
    // A scroller or a row not laid out (yet) counts at its assumed size rather than as empty.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => onRect(rect.height > 0 ? rect : INITIAL_VIEWPORT)),
    measureElement: (element, entry, instance) => {
      const size = measureElement(element, entry, instance);
      return size > 0 ? size : instance.options.estimateSize(instance.indexFromElement(element));
    },
  });
  return (
    <Box data-key={dataKey} sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {renderItem(item, row.index)}
          </Box>
        );
      })}
    </Box>
  );
}
