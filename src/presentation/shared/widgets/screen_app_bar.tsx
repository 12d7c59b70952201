import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';

export interface ScreenAppBarProps {
  title: ReactNode;
  /** The control before the title (a back button); none by default. */
  leading?: ReactNode;
  /** The controls after the title, at the end of the bar; none by default. */
  actions?: ReactNode;
}

/** A screen's app bar in the look of the themes: surface background, a bold large title at the start. */
export function ScreenAppBar({ title, leading, actions }: ScreenAppBarProps) {
  return (
    <AppBar>
      <Toolbar sx={{ gap: 1, px: leading ? 0.5 : 2 }}>
        {leading}
        <Typography
          variant="titleLarge"
          component="h1"
          noWrap
          sx={{ fontWeight: 700, color: 'text.primary', flex: 1 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
