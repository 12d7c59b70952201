import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';

/** A small icon button of a track row, with its tooltip as its name. */
export function TrackControlButton({
  dataKey,
  tooltip,
  onPress,
  children,
}: {
  dataKey: string;
  tooltip: string;
  onPress: () => void;
  children: ReactNode;
}) {
  return (
    <Tooltip title={tooltip}>
      <IconButton size="small" data-key={dataKey} aria-label={tooltip} onClick={onPress}>
        {children}
      </IconButton>
    </Tooltip>
  );
}
