/*
 * Fills its parent with a column flex box and paints one of two colour lists behind the children,
 * chosen by the theme's palette mode.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';

/**
 * The order matters: the colours are joined as they stand, first at the top.
 */
const LIGHT = ['#F8F9FF', '#FFFFFF', '#EFF2F9'];
const DARK = ['#131313', '#1A1A1A', '#0D0D0D'];

/** The home screen's background: a vertical three-colour gradient for the theme's brightness. */
export function GradientBackground({ children }: { children: ReactNode }) {
  const colours = useTheme().palette.mode === 'dark' ? DARK : LIGHT;
  return (
    <Box
      data-key="gradient-background"
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        backgroundImage: `linear-gradient(to bottom, ${colours.join(', ')})`,
      }}
    >
      {children}
    </Box>
  );
}
