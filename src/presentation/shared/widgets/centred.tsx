import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** A screen body's content in the middle of the space left: a waiting indicator, an empty or error notice. */
export function Centred({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** A whole screen on the app's background with one block in its middle: the splash, the picture-in-picture window. */
export function CentredScreen({ screenKey, children }: { screenKey: string; children: ReactNode }) {
  return (
    <Box
      data-key={screenKey}
      sx={{
        height: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}
