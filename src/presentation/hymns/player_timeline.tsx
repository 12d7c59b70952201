import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import type { BroadcastStream } from '../../core/utils/broadcast_stream.ts';

export interface PlayerTimelineProps {
  /** Positions in milliseconds. */
  positionStream: BroadcastStream<number>;
  /** Durations in milliseconds; those of 0 or less are ignored. */
  durationStream: BroadcastStream<number>;
  /** Called with the position in whole milliseconds where a drag of the slider ended. */
  onSeek: (positionMs: number) => void;
  initialDurationMs: number;
  dataKey?: string;
}

/** Minutes within the hour and seconds, two digits each: 1 h 02 min 05 s shows "02:05". */
export function timelineLabel(ms: number): string {
  const seconds = Math.max(0, Math.trunc(ms / 1000));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.trunc(seconds / 60) % 60)}:${two(seconds % 60)}`;
}

/** The slider's value: the share of the duration played, 0 without a duration. */
function shareOf(positionMs: number, durationMs: number): number {
  const duration = Math.trunc(durationMs);
  if (duration < 1) return 0;
  return Math.min(1, Math.max(0, Math.trunc(positionMs) / duration));
}

/** The player's position as a slider between the time played and the duration; a drag seeks. */
export function PlayerTimeline({
  positionStream,
  durationStream,
  onSeek,
  initialDurationMs,
  dataKey,
}: PlayerTimelineProps) {
  const [positionMs, setPositionMs] = useState(0);
  const [durationMs, setDurationMs] = useState(initialDurationMs);
  const [dragValue, setDragValue] = useState<number | null>(null);
  const dragging = dragValue !== null;

  useEffect(() => {
    if (dragging) return;
    const subscription = positionStream.listen(setPositionMs);
    return () => subscription.dispose();
  }, [positionStream, dragging]);

  useEffect(() => {
    const subscription = durationStream.listen((value) => {
      if (value > 0) setDurationMs(value);
    });
    return () => subscription.dispose();
  }, [durationStream]);

  const endDrag = (value: number) => {
    setDragValue(null);
    const duration = Math.trunc(durationMs);
    if (duration > 0) onSeek(Math.round(value * duration));
  };

  return (
    <Box data-key={dataKey} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1 }}>
      <Typography variant="labelSmall" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {timelineLabel(positionMs)}
      </Typography>
      <Slider
        size="small"
        min={0}
        max={1}
        step={0.001}
        value={dragValue ?? shareOf(positionMs, durationMs)}
        onChange={(_event, value) => setDragValue(value as number)}
        onChangeCommitted={(_event, value) => endDrag(value as number)}
        sx={{
          flex: 1,
          color: 'inherit',
          '& .MuiSlider-rail, & .MuiSlider-track': { height: 3 },
          '& .MuiSlider-thumb': { width: 12, height: 12 },
        }}
        getAriaValueText={(value) => timelineLabel(value * durationMs)}
      />
      <Typography variant="labelSmall" sx={{ fontVariantNumeric: 'tabular-nums' }}>
        {timelineLabel(durationMs)}
      </Typography>
    </Box>
  );
}
