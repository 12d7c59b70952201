import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling view is still shown: a flow that went through an asynchronous step asks
 * before it touches the view again, and stops when the view is gone.
 */
export function useShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
