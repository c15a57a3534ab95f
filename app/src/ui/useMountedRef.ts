import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Work that finishes after an `await` checks it before
 * touching state, since the user may have closed the page meanwhile.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount: a development double mount runs the cleanup once in between.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
