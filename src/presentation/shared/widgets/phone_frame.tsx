import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The widest the app's column gets: a large phone held upright. */
export const PHONE_MAX_WIDTH = 430;

// Neutral in light and dark themes alike, so that the column reads as the phone's screen.
const BACKDROP = '#1c1d21';

/**
 * Lays the app out as a phone's portrait screen: the full window height, the full width of a
 * narrow window, and in a wider one a centred column of at most PHONE_MAX_WIDTH on a backdrop.
 * The column scrolls on its own, and fixed-position content inside it stays within it.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', justifyContent: 'center', bgcolor: BACKDROP }}>
      <Box
        data-testid="phone-column"
        sx={{
          position: 'relative',
          width: '100%',
          maxWidth: PHONE_MAX_WIDTH,
          height: '100%',
          overflow: 'auto',
          transform: 'translateZ(0)',
          bgcolor: 'background.default',
          color: 'text.primary',
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
