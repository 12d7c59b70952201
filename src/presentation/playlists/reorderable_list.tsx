import Box from '@mui/material/Box';
import { useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { TablerIcon } from '../shared/widgets/tabler_icon.tsx';
import { tablerOutline } from '../shared/widgets/tabler_codes.ts';
import { landingIndex, reportedNewIndex, type RowBox } from './reorder.ts';

export interface ReorderableListProps<T> {
  items: readonly T[];
  /** A key that stays with the row while it is shown. */
  keyOf(item: T, index: number): string;
  /** The row's content; the drag handle follows it. */
  renderRow(item: T, index: number): ReactNode;
  /** A row was let go: its old index, and its new index counted with it still in its old place. */
  onReorder(oldIndex: number, newIndex: number): void;
  handleLabel: string;
}

interface Drag {
  from: number;
  pointerId: number;
  startY: number;
  offset: number;
  rows: RowBox[];
}

/** How far a row that is not dragged moves aside while another is dragged over it. */
function shiftOf(drag: Drag | null, index: number): number {
  if (!drag || index === drag.from) return 0;
  const to = landingIndex(drag.rows, drag.from, drag.offset);
  const height = drag.rows[drag.from]?.height ?? 0;
  if (drag.from < index && index <= to) return -height;
  if (to <= index && index < drag.from) return height;
  return 0;
}

/**
 * A column of rows divided by thin lines, each with a drag handle at its end: a row dragged by its handle follows the
 * pointer, the others make room, and letting go reports the move.
 */
export function ReorderableList<T>({
  items,
  keyOf,
  renderRow,
  onReorder,
  handleLabel,
}: ReorderableListProps<T>) {
  const rowElements = useRef<(HTMLElement | null)[]>([]);
  const [drag, setDrag] = useState<Drag | null>(null);

  const start = (event: PointerEvent<HTMLElement>, from: number) => {
    event.preventDefault();
    event.stopPropagation();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const rows = items.map((_, index) => {
      const rect = rowElements.current[index]?.getBoundingClientRect();
      return { top: rect?.top ?? 0, height: rect?.height ?? 0 };
    });
    setDrag({ from, pointerId: event.pointerId, startY: event.clientY, offset: 0, rows });
  };
  const move = (event: PointerEvent<HTMLElement>) => {
    if (drag?.pointerId !== event.pointerId) return;
    setDrag({ ...drag, offset: event.clientY - drag.startY });
  };
  const drop = (event: PointerEvent<HTMLElement>) => {
    if (drag?.pointerId !== event.pointerId) return;
    setDrag(null);
    const offset = event.clientY - drag.startY;
    onReorder(drag.from, reportedNewIndex(drag.from, landingIndex(drag.rows, drag.from, offset)));
  };
  const cancel = () => setDrag(null);

  return (
    <Box data-key="reorderable-list" sx={{ position: 'relative' }}>
      {items.map((item, index) => {
        const dragged = drag?.from === index;
        const shift = dragged ? drag.offset : shiftOf(drag, index);
        return (
          <Box
            key={keyOf(item, index)}
            ref={(element: HTMLElement | null) => {
              rowElements.current[index] = element;
            }}
            data-dragging={dragged || undefined}
            sx={{
              display: 'flex',
              alignItems: 'center',
              position: 'relative',
              transform: shift === 0 ? undefined : `translateY(${shift}px)`,
              transition: dragged || !drag ? undefined : 'transform 150ms ease',
              zIndex: dragged ? 1 : undefined,
              bgcolor: dragged ? (theme) => theme.scheme.surfaceContainerHigh : undefined,
              borderTop: index > 0 ? 1 : 0,
              borderColor: 'divider',
              boxShadow: dragged ? 4 : undefined,
            }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }}>{renderRow(item, index)}</Box>
            <Box
              role="button"
              aria-label={handleLabel}
              data-key={`drag-handle-${index}`}
              onPointerDown={(event: PointerEvent<HTMLElement>) => start(event, index)}
              onPointerMove={move}
              onPointerUp={drop}
              onPointerCancel={cancel}
              onClick={(event) => event.stopPropagation()}
              sx={{
                display: 'flex',
                alignItems: 'center',
                alignSelf: 'stretch',
                px: 1.5,
                cursor: dragged ? 'grabbing' : 'grab',
                touchAction: 'none',
                color: 'text.secondary',
              }}
            >
              <TablerIcon code={tablerOutline['grip-vertical']} />
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
