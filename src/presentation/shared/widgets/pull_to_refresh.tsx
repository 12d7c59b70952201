import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type PointerEvent, type ReactNode, type RefObject } from 'react';

/** How far the list must be pulled down from its top for a refresh. */
const PULL_DISTANCE_PX = 64;

export interface PullToRefreshProps {
  onRefresh: () => void;
  children: ReactNode;
  dataKey?: string;
  /** Set to the scrolling element, for a list inside that draws only what is on screen. */
  scrollerRef?: RefObject<HTMLDivElement | null>;
}

/**
 * A scrolling column that asks for a refresh when it is pulled down from its top past
 * PULL_DISTANCE_PX and let go. The indicator shows only while pulling.
 */
export function PullToRefresh({ onRefresh, children, dataKey, scrollerRef }: PullToRefreshProps) {
  const ownScroller = useRef<HTMLDivElement>(null);
  const scroller = scrollerRef ?? ownScroller;
  const start = useRef<number | null>(null);
  const [pulled, setPulled] = useState(0);

  const onPointerDown = (event: PointerEvent) => {
    start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? event.clientY : null;
  };
  const onPointerMove = (event: PointerEvent) => {
    if (start.current === null) return;
    setPulled(Math.max(0, event.clientY - start.current));
  };
  const onPointerEnd = () => {
    if (start.current !== null && pulled >= PULL_DISTANCE_PX) onRefresh();
    start.current = null;
    setPulled(0);
  };

  return (
    <Box
      ref={scroller}
      data-key={dataKey}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onPointerLeave={onPointerEnd}
      sx={{ flex: 1, overflowY: 'auto', touchAction: 'pan-y' }}
    >
      {pulled > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', height: Math.min(pulled, PULL_DISTANCE_PX) }}>
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (pulled / PULL_DISTANCE_PX) * 100)}
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
