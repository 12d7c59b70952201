import Box from '@mui/material/Box';

export interface MiniPlayerBarProps {
  /** The shell's action for a tap on the strip. */
  onTap: () => void;
}

/**
 * The strip above the tab bar that shows the current track. Nothing plays yet, so the slot stays
 * empty (the strip only shows while there is a current track).
 */
export function MiniPlayerBar(_props: MiniPlayerBarProps) {
  return <Box data-key="mini-player-slot" />;
}
