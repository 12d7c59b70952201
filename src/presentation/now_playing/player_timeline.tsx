import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useRef, useState } from 'react';
import type { BroadcastStream } from '../../core/utils/broadcast_stream.ts';
import { DisposableStore } from '../../core/utils/disposable.ts';
import { useDisposable } from '../shared/hooks/use_disposable.ts';
import { runPlayerAction } from './player_action.ts';

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** Minutes within the hour and seconds within the minute, as "mm:ss": an hour and 2 min 5 s reads 02:05. */
export function timelineLabel(ms: number): string {
  const seconds = Math.trunc(ms / 1000);
  return `${twoDigits(Math.trunc(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
}

/** Where the slider stands, from 0 to 1, for a position in a duration (both in milliseconds). */
export function timelineFraction(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / duration));
}

export interface PlayerTimelineProps {
  /** Positions in milliseconds. */
  positionStream: BroadcastStream<number>;
  /** Durations in milliseconds; only those above zero count. */
  durationStream: BroadcastStream<number>;
  seek: (positionMs: number) => Promise<void>;
  /** The duration shown until the stream gives one. */
  initialDurationMs: number;
}

function TimeLabel({ ms }: { ms: number }) {
  return (
    <Typography
      variant="labelSmall"
      component="span"
      sx={{ flexShrink: 0, fontVariantNumeric: 'tabular-nums' }}
    >
      {timelineLabel(ms)}
    </Typography>
  );
}

/**
 * The position slider between the position and the duration. A drag is not disturbed by the
 * player's positions; its end seeks, when the duration is known.
 */
export function PlayerTimeline({
  positionStream,
  durationStream,
  seek,
  initialDurationMs,
}: PlayerTimelineProps) {
  const [positionMs, setPositionMs] = useState(0);
  const [durationMs, setDurationMs] = useState(initialDurationMs);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const dragging = useRef(false);

  useDisposable(() => {
    const subscriptions = new DisposableStore();
    subscriptions.add(
      positionStream.listen((position) => {
        if (!dragging.current) setPositionMs(position);
      }),
    );
    subscriptions.add(
      durationStream.listen((duration) => {
        if (duration > 0) setDurationMs(duration);
      }),
    );
    return subscriptions;
  }, [positionStream, durationStream]);

  const onDrag = (value: number) => {
    dragging.current = true;
    setDragValue(value);
  };
  const onDragEnd = (value: number) => {
    dragging.current = false;
    setDragValue(null);
    const duration = Math.trunc(durationMs);
    if (duration > 0) runPlayerAction('PlayerTimeline', seek(Math.round(value * duration)));
  };

  const value = Math.min(1, Math.max(0, dragValue ?? timelineFraction(positionMs, durationMs)));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, height: '100%', minWidth: 0 }}>
      <TimeLabel ms={positionMs} />
      <Slider
        getAriaValueText={(fraction) => timelineLabel(fraction * durationMs)}
        min={0}
        max={1}
        step={0.001}
        value={value}
        onChange={(_event, next) => onDrag(next)}
        onChangeCommitted={(_event, next) => onDragEnd(next)}
        sx={(theme) => {
          const halo = `0 0 0 6px ${alpha(theme.palette.primary.main, 0.16)}`;
          return {
            flex: 1,
            height: 3,
            py: '6px',
            '@media (pointer: coarse)': { py: '6px' },
            '& .MuiSlider-thumb': {
              width: 12,
              height: 12,
              '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: halo },
            },
            '& .MuiSlider-rail, & .MuiSlider-track': { transition: 'none' },
          };
        }}
      />
      <TimeLabel ms={durationMs} />
    </Box>
  );
}
