import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import {
  measureElement,
  observeElementRect,
  useVirtualizer,
  type Virtualizer,
} from '@tanstack/react-virtual';
import { useRef, type Key, type ReactNode } from 'react';

/** The viewport assumed until the scroller has been measured (a phone held upright). */
const INITIAL_VIEWPORT = { width: 412, height: 860 };

export interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with its item as the list changes. */
  itemKey: (item: T, index: number) => Key;
  /** A row's height as first laid out, before it is measured (the gap aside). */
  estimateSize: (item: T) => number;
  renderItem: (item: T, index: number) => ReactNode;
  /**
   * The scrolling element the list lies in, for a list inside a scroller of its own (beside a
   * heading, say); without it the list is its own scroller.
   */
  scrollElement?: () => HTMLElement | null;
  /** The space between rows. */
  gapPx?: number;
  /** Space before the first row and after the last (for a button that floats over the end). */
  paddingStartPx?: number;
  paddingEndPx?: number;
  /** Rows built beyond each end of what is on screen, so that a fast scroll shows no gap. */
  overscan?: number;
  dataKey?: string;
  /** The list's own scroller's style: its horizontal padding, say. */
  sx?: SxProps<Theme>;
}

type Rect = { width: number; height: number };

/** The scroller's size; before it is laid out (0 high), the assumed viewport stands in for it. */
function observeLaidOutRect(instance: Virtualizer<HTMLElement, Element>, report: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => report(rect.height > 0 ? rect : INITIAL_VIEWPORT));
}

/**
 * A scrolling list that builds only the rows on screen (and a few around them), however long the
 * list: a list that can grow to thousands of rows shows at once and scrolls without stalling.
 * Rows may be of any height; each is measured once it is built.
 */
export function VirtualList<T>({
  items,
  itemKey,
  estimateSize,
  renderItem,
  scrollElement,
  gapPx = 0,
  paddingStartPx = 0,
  paddingEndPx = 0,
  overscan = 8,
  dataKey,
  sx,
}: VirtualListProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer<HTMLElement, Element>({
    count: items.length,
    getScrollElement: scrollElement ?? (() => scroller.current),
    estimateSize: (index) => {
      const item = items[index];
      return item === undefined ? 0 : estimateSize(item);
    },
    getItemKey: (index) => {
      const item = items[index];
      return item === undefined ? index : itemKey(item, index);
    },
    gap: gapPx,
    paddingStart: paddingStartPx,
    paddingEnd: paddingEndPx,
    overscan,
    initialRect: INITIAL_VIEWPORT,
    observeElementRect: observeLaidOutRect,
    // A row not laid out yet (0 high) keeps its estimate rather than collapsing the rows after it.
    measureElement: (element, entry, instance) =>
      measureElement(element, entry, instance) ||
      instance.options.estimateSize(instance.indexFromElement(element)),
  });
  const rows = (
    <Box
      data-key={scrollElement ? dataKey : undefined}
      sx={{ position: 'relative', width: '100%' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <Box
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(item, row.index)}
          </Box>
        );
      })}
    </Box>
  );
  if (scrollElement) return rows;
  return (
    <Box
      ref={scroller}
      data-key={dataKey}
      sx={[{ flex: 1, minHeight: 0, overflowY: 'auto' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {rows}
    </Box>
  );
}
