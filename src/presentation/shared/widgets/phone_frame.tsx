import Box from '@mui/material/Box';
import { createContext, useContext, useState, type ReactNode } from 'react';

/** The widest the app's column gets: a large phone held upright. */
export const PHONE_MAX_WIDTH = 430;

// Neutral in light and dark themes alike, so that the column reads as the phone's screen.
const BACKDROP = '#1c1d21';

const OverlayContainerContext = createContext<HTMLElement | null>(null);

/** Where sheets and dialogs open: the phone's column, so that they cover the phone and not the window. */
export function useOverlayContainer(): HTMLElement | undefined {
  return useContext(OverlayContainerContext) ?? undefined;
}

/**
 * Lays the app out as a phone's portrait screen: the full window height, the full width of a
 * narrow window, and in a wider one a centred column of at most PHONE_MAX_WIDTH on a backdrop.
 * The column scrolls on its own, and fixed-position content inside it stays within it.
 */
export function PhoneFrame({ children }: { children: ReactNode }) {
  const [column, setColumn] = useState<HTMLElement | null>(null);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', justifyContent: 'center', bgcolor: BACKDROP }}>
      <Box
        ref={setColumn}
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
        <OverlayContainerContext.Provider value={column}>{children}</OverlayContainerContext.Provider>
      </Box>
    </Box>
  );
}
