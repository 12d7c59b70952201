import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { usePageShown } from '../shared/navigation.tsx';
import { TermsAcceptanceSheet } from '../remote/terms_acceptance_sheet.tsx';
import { useShown } from '../shared/hooks/use_shown.ts';
import { useShellViews } from '../shell/shell_services.tsx';

export interface TermsGate {
  /**
   * True when the terms are accepted, already or now in the sheet; false when the user declines or
   * dismisses it, or the calling view is gone. It never fails.
   */
  ensureTermsAccepted(): Promise<boolean>;
  /** The acceptance sheet, which the calling view renders. */
  readonly sheet: ReactNode;
}

/**
 * The terms gate of a view that acts on scanned pairing codes. Its sheet lies over the view's
 * screen and steps aside while another page shows (the full terms, another tab), as it was.
 */
export function useTermsGate(): TermsGate {
  const terms = useShellViews().termsAcceptance;
  const mounted = useShown();
  const shown = usePageShown();
  const [open, setOpen] = useState(false);
  const waiting = useRef<Array<(accepted: boolean) => void>>([]);

  const answer = useCallback((accepted: boolean) => {
    const callers = waiting.current;
    waiting.current = [];
    setOpen(false);
    for (const resolve of callers) resolve(accepted);
  }, []);

  useEffect(() => () => answer(false), [answer]);

  const ensureTermsAccepted = useCallback(async () => {
    try {
      if (await terms.isAccepted()) return true;
    } catch {
      return false;
    }
    if (!mounted()) return false;
    setOpen(true);
    return new Promise<boolean>((resolve) => waiting.current.push(resolve));
  }, [terms, mounted]);

  const sheet = (
    <SwipeableDrawer
      anchor="bottom"
      open={open && shown}
      onOpen={() => undefined}
      onClose={() => answer(false)}
      disableSwipeToOpen
      disablePortal
      keepMounted={open}
      slotProps={{ paper: { sx: { maxHeight: '85%', borderTopLeftRadius: 16, borderTopRightRadius: 16 } } }}
    >
      {open && <TermsAcceptanceSheet onClose={answer} />}
    </SwipeableDrawer>
  );
  return { ensureTermsAccepted, sheet };
}
