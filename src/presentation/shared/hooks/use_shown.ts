import { useEffect, useRef, type RefObject } from 'react';

/** Whether the calling view is still shown, for the steps that come after a wait. */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
