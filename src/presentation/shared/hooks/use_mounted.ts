import { useEffect, useRef, type RefObject } from 'react';

/** True while the calling view is mounted: what a flow asks after each asynchronous step. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
