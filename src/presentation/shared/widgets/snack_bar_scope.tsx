import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

/** Above the shell's tab bar, which the screens' snack bars must not cover. */
const SHELL_BAR_CLEARANCE = 76;

/** How long a snack bar shows unless another replaces it or the message says otherwise. */
export const SNACK_BAR_MS = 4000;

export interface SnackBarOptions {
  /** How long this message shows; SNACK_BAR_MS when absent. */
  durationMs?: number;
}

export interface SnackBarHost {
  /** Shows a short message at the bottom of the screen; a newer message replaces it. */
  show(message: string, options?: SnackBarOptions): void;
}

const SnackBarContext = createContext<SnackBarHost | null>(null);

interface Shown {
  message: string;
  durationMs: number;
  /** Tells one showing from the next of the same text. */
  serial: number;
}

/** Gives the screen below it a place for snack bars. */
export function SnackBarScope({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const [open, setOpen] = useState(false);
  const show = useCallback((message: string, options: SnackBarOptions = {}) => {
    const durationMs = options.durationMs ?? SNACK_BAR_MS;
    setShown((previous) => ({ message, durationMs, serial: (previous?.serial ?? 0) + 1 }));
    setOpen(true);
  }, []);
  const host = useMemo(() => ({ show }), [show]);
  return (
    <SnackBarContext.Provider value={host}>
      {children}
      <Snackbar
        key={shown?.serial}
        data-key="snack-bar"
        open={open}
        message={shown?.message}
        autoHideDuration={shown?.durationMs ?? SNACK_BAR_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setOpen(false);
        }}
        sx={{ bottom: { xs: SHELL_BAR_CLEARANCE, sm: SHELL_BAR_CLEARANCE } }}
      />
    </SnackBarContext.Provider>
  );
}

export function useSnackBar(): SnackBarHost {
  const host = useContext(SnackBarContext);
  if (!host) throw new Error('useSnackBar needs a SnackBarScope above it');
  return host;
}
