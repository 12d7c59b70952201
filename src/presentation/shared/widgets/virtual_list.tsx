import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useRef, type ReactNode } from 'react';

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with its item as the list changes. */
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** The height of a row as first laid out, before it is measured (the gap aside). */
  estimatedRowPx: number;
  /** The space between rows. */
  gapPx?: number;
  /** Space before the first row and after the last (for a button that floats over the end). */
  paddingStartPx?: number;
  paddingEndPx?: number;
  /** Rows built beyond each end of what is on screen, so that a fast scroll shows no gap. */
  overscan?: number;
  dataKey?: string;
  /** The scroller's own style: its horizontal padding, say. */
  sx?: SxProps<Theme>;
}

type Rect = { width: number; height: number };

/** The scroller's size; before it is laid out (0 high), the window's height stands in for it. */
function observeLaidOutRect(instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) =>
    report(rect.height > 0 ? rect : { width: rect.width, height: instance.targetWindow?.innerHeight ?? 0 }),
  );
}

/**
 * A scrolling list that builds only the rows on screen (and a few around them), however long the
 * list: a list that can grow to thousands of rows shows at once and scrolls without stalling.
 * Rows may be of any height; each is measured once it is built.
 */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimatedRowPx,
  gapPx = 0,
  paddingStartPx = 0,
  paddingEndPx = 0,
  overscan = 6,
  dataKey,
  sx,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimatedRowPx,
    getItemKey: (index) => itemKey(items[index] as T, index),
    gap: gapPx,
    paddingStart: paddingStartPx,
    paddingEnd: paddingEndPx,
    overscan,
    observeElementRect: observeLaidOutRect,
    // A row not laid out yet (0 high) keeps its estimate rather than collapsing the rows after it.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimatedRowPx,
  });
  return (
    <Box
      ref={scroller}
      data-key={dataKey}
      sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      <Box sx={{ position: 'relative', width: '100%' }} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index] as T, row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
