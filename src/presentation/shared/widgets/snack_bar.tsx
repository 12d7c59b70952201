import Snackbar from '@mui/material/Snackbar';
import { useCallback, useState, type ReactNode } from 'react';

/** Above the shell's tab bar, which the screens' snack bars must not cover. */
const SHELL_BAR_CLEARANCE = 76;

/** How long a snack bar shows. */
export const SNACK_BAR_MS = 4000;

export interface SnackBarHost {
  /** Shows the text in place of whatever snack bar shows. */
  show(text: string): void;
  /** The snack bar, to be rendered by the view that owns the host. */
  readonly snackBar: ReactNode;
}

/** A snack bar at the bottom of the calling view's screen, shown for 4 seconds per message. */
export function useSnackBar(): SnackBarHost {
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((text: string) => {
    setMessage((previous) => ({ text, id: (previous?.id ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const snackBar = (
    <Snackbar
      key={message?.id}
      data-key="snack-bar"
      open={open}
      message={message?.text}
      autoHideDuration={SNACK_BAR_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: SHELL_BAR_CLEARANCE, sm: SHELL_BAR_CLEARANCE } }}
    />
  );
  return { show, snackBar };
}
