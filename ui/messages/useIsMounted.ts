import { useCallback, useEffect, useRef } from 'react';

// An answer that arrives after the screen has gone must not set its state. Set again on every mount,
// since React may unmount and mount the same component once more.
export function useIsMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
