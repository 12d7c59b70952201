import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { SnackBarScope } from './snack_bar_scope.tsx';

export interface ScreenColumnProps {
  /** A stable key of the screen, for tests. */
  screenKey: string;
  /** More data attributes of the screen, for tests: what it shows, by id. */
  data?: Record<`data-${string}`, string | number>;
  children: ReactNode;
}

/**
 * A whole screen: a full-height column on the app's background, with its own place for snack bars;
 * its floating buttons are placed against it.
 */
export function ScreenColumn({ screenKey, data, children }: ScreenColumnProps) {
  return (
    <SnackBarScope>
      <Box
        data-key={screenKey}
        {...data}
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          bgcolor: 'background.default',
        }}
      >
        {children}
      </Box>
    </SnackBarScope>
  );
}
